// The notice hook of the screens after sign-in; it brings the toast component along, so import it
// from lazily loaded screens only (the queue and its host live in notice_queue.tsx).
import { useCallback, useContext, useState } from 'react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { NoticeQueue, NoticeQueueContext, type NoticePresenter } from './notice_queue';
import './notices.css';

const NOTICE_MS = 4000;

/** Shows `text` for `durationMs` (4 s unless told) once the notices before it are gone. */
export type Notice = (text: string, durationMs?: number) => void;

const presentToast: NoticePresenter = async (text, durationMs, above) => {
  defineToast();
  const toast = await toastController.create({ message: text, duration: durationMs, cssClass: 'karzo-notice', positionAnchor: above });
  await toast.present();
  await toast.onDidDismiss();
};

/**
 * The app's one notice queue (from `NoticeHost`; a queue of this view's own without one).
 *
 * ```tsx
 * const notice = useNotices();
 * notice('تم نسخ رقم التعبئة');
 * ```
 */
export function useNotices(present: NoticePresenter = presentToast): Notice {
  const shared = useContext(NoticeQueueContext);
  const [own] = useState(() => new NoticeQueue());
  const queue = shared ?? own;
  return useCallback<Notice>((text, durationMs = NOTICE_MS) => queue.show(text, durationMs, present), [queue, present]);
}
