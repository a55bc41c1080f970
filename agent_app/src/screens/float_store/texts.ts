import { Format } from '../../app/format';
import type { AgentFloatPurchase } from '../../data/agent_records';
import type { ConfirmOptions } from '../../widgets/confirm_dialog';

/** The busy id of the free-amount control, which has no package id of its own. */
export const FREE_AMOUNT = '__free_amount__';

/** The float store's snack-bar messages. */
export const FloatTexts = {
  cancelled: 'تم إلغاء الطلب',
  cancelFailed: 'تعذر إلغاء الطلب',
  storeNotReady: 'تعذر حفظ محاولة الدفع بأمان — أعد المحاولة لاحقاً',
  finishPrevious: 'أكمل عملية الدفع السابقة أولاً',
  notStored: 'تعذر حفظ محاولة الدفع بأمان — لم تبدأ أي عملية دفع',
  initUnknown: 'نتيجة بدء الدفع قيد المطابقة — لا تعِد الدفع',
  notCompleted: 'لم تكتمل عملية الدفع',
  cannotOpen: 'تعذر فتح صفحة الدفع — يمكنك الاستئناف لاحقاً',
  cannotVerify: 'تعذر التحقق من عملية الدفع — يمكنك الاستئناف لاحقاً',
  readFailed: 'تعذر قراءة حالة الدفع المحفوظة — الدفع متوقف للحماية',
  previousNotCompleted: 'لم تكتمل عملية الدفع السابقة',
  previousUnderReview: 'عملية الدفع السابقة قيد المطابقة — لا تعِد الدفع',
  previousPending: 'لديك عملية دفع سابقة — اضغط استئناف',
  offline: 'لا يوجد اتصال — سنواصل التحقق من الدفع تلقائياً',
  underReview: 'عملية الدفع قيد المطابقة — لا تعِد الدفع',
  unconfirmedHint: 'إن كنت قد دفعت فسيُضاف الرصيد تلقائياً — لا تدفع مرة أخرى',
  paid: 'تم تأكيد الدفع وإضافة الرصيد',
  dropped: 'تم إلغاء محاولة الدفع — لم تُنشأ أي عملية دفع',
} as const;

/** The question before a purchase is cancelled; it names the amount, and "تراجع" keeps the purchase. */
export function cancelQuestion(purchase: AgentFloatPurchase): ConfirmOptions {
  return {
    header: 'إلغاء الطلب؟',
    message: `سيُلغى طلب شراء رصيد بقيمة ${Format.money(purchase.nominalIqd)}.`,
    confirmText: 'إلغاء الطلب',
    cancelText: 'تراجع',
  };
}
