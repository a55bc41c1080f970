/** Shown for every failure where no answer arrived from the server. */
export const CONNECTION_ERROR_TEXT = 'خطأ في الاتصال — تحقق من الشبكة';
