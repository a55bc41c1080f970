// The sheet as an Ionic sheet modal. Loaded on first use with its view: the modal component comes
// from @ionic/core directly, so it stays out of the start-up bundle.
import { createRoot } from 'react-dom/client';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { AppStrings } from '../../localization/app_strings';
import { BackPriority, systemBack } from '../../platform/back_button';
import { currentLocale, languageOf } from '../../platform/locale';
import { OnlineTopupSheetState } from './state';
import { OnlineTopupSheetView } from './view';
import type { OnlineTopupChoice, OnlineTopupSheet } from './types';

export interface OpenSheet {
  /** Settles with the confirmed choice, or undefined when the sheet is dismissed. */
  readonly result: Promise<OnlineTopupChoice | undefined>;
  /** Closes the sheet without a choice. */
  dismiss(): void;
}

const _CONFIRM = 'confirm';

/** Opens the sheet over the current page: swipe down, a tap outside and the back action dismiss it. */
export function presentOnlineTopupSheet(sheet: OnlineTopupSheet, locale: string = currentLocale()): OpenSheet {
  defineModal();
  const container = document.createElement('div');
  const english = languageOf(locale) === 'en';
  container.dir = english ? 'ltr' : 'rtl';
  let closeWith: ((choice: OnlineTopupChoice) => void) | undefined;
  let dismissed = false;
  const state = new OnlineTopupSheetState(sheet, new AppStrings(locale), (choice) => closeWith?.(choice));
  const root = createRoot(container);
  root.render(<OnlineTopupSheetView state={state} />);

  let dismiss = () => {
    dismissed = true;
  };
  const result = (async (): Promise<OnlineTopupChoice | undefined> => {
    let unregister = () => {};
    try {
      // Made by the controller, the modal is also removed from the page by it once dismissed.
      const modal = await modalController.create({
        component: container,
        cssClass: 'topup-sheet-modal',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: true,
        htmlAttributes: { 'aria-label': sheet.title },
      });
      // Ionic names the handle in English, once, when it first draws the modal.
      modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', english ? 'Drag down to close' : 'اسحب للأسفل للإغلاق');
      closeWith = (choice) => void modal.dismiss(choice, _CONFIRM);
      dismiss = () => void modal.dismiss();
      // While open, the sheet takes the back action instead of the page beneath it.
      unregister = systemBack.register(BackPriority.overlay, dismiss);
      modal.addEventListener('ionModalDidPresent', () => container.querySelector<HTMLInputElement>('[data-topup-autofocus]')?.focus(), { once: true });
      if (dismissed) {
        modal.remove();
        return undefined;
      }
      await modal.present();
      const { data, role } = await modal.onDidDismiss<OnlineTopupChoice>();
      return role === _CONFIRM ? data : undefined;
    } finally {
      unregister();
      state.shown = false;
      root.unmount();
    }
  })();
  return { result, dismiss: () => dismiss() };
}
