import { useCallback, useEffect, useRef } from 'react';
import { useIonAlert } from 'shared_ui/widgets/ionic_lazy';
import { BackPriority, systemBack } from 'shared_ui/platform/back_button';

export interface ConfirmOptions {
  readonly header: string;
  /** Plain text; line breaks are kept. */
  readonly message: string;
  readonly confirmText: string;
  /** The button that answers no; "إلغاء" unless told (a question about cancelling needs another word). */
  readonly cancelText?: string;
}

/**
 * A modal question with "إلغاء" or the given `cancelText` (a text button) and a filled confirm button. Resolves true only for
 * the confirm button; the back action, a tap outside, the owner unmounting and any other dismissal
 * count as no.
 */
export function useConfirmDialog(): (options: ConfirmOptions) => Promise<boolean> {
  const [present, dismiss] = useIonAlert();
  const openRef = useRef(false);
  // A question left open when its screen goes away (a sign-out underneath it) is closed as a no.
  useEffect(
    () => () => {
      if (openRef.current) void dismiss();
    },
    [dismiss],
  );
  return useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        // One question at a time; a second one while the first is open is answered no.
        if (openRef.current) return resolve(false);
        openRef.current = true;
        // While open, the dialog takes the back action instead of the page beneath it.
        const unregister = systemBack.register(BackPriority.overlay, () => void dismiss());
        const settle = (answer: boolean) => {
          unregister();
          openRef.current = false;
          resolve(answer);
        };
        present({
          header: options.header,
          message: options.message,
          cssClass: 'karzo-confirm',
          buttons: [
            { text: options.cancelText ?? 'إلغاء', role: 'cancel', cssClass: 'karzo-confirm-cancel' },
            { text: options.confirmText, role: 'confirm', cssClass: 'karzo-confirm-ok' },
          ],
          onDidDismiss: (event) => settle(event.detail.role === 'confirm'),
        }).catch(() => settle(false));
      }),
    [present, dismiss],
  );
}
