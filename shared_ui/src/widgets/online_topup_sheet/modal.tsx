// The sheet as an Ionic sheet modal. Loaded apart from the screen that offers it (see sheet.tsx) with its
// view: the modal component comes from @ionic/core directly, so it stays out of the start-up bundle.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createAnimation, modalController, type Animation, type ModalOptions } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { AppStrings } from '../../localization/app_strings';
import { BackPriority, systemBack } from '../../platform/back_button';
import { currentLocale, languageOf } from '../../platform/locale';
import { assetPath, onlinePaymentBrands } from '../../payments/online_payment';
import { layOutUnseen, renderHidden } from '../warm_up';
import { holdIdleWork, nextIdleMoment } from '../idle_hold';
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

/**
 * How far into its slide the sheet is in the first frame that shows it. A slide starts from where
 * it stands in the frame it starts in: from below the screen, that frame shows nothing of the sheet.
 * The same head start as the frame after that would have given, no more.
 */
const _HEAD_START_MS = 32;

/**
 * Ionic's own entrance of a Material sheet opening at its full height (the backdrop fades in as the
 * sheet slides up, in 280 ms on its curve), begun `delayMs` in when negative.
 */
function _sheetEnter(base: HTMLElement, delayMs: number): Animation {
  const root = base.shadowRoot ?? base;
  // Named as Ionic names them: its drag gesture finds the parts by these names.
  const backdrop = createAnimation('backdropAnimation')
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', 0, 'calc(var(--backdrop-opacity) * 1)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation('wrapperAnimation')
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: 1, transform: 'translateY(100%)' },
      { offset: 1, opacity: 1, transform: 'translateY(0%)' },
    ]);
  return createAnimation().addElement(base).easing('cubic-bezier(0.36,0.66,0.04,1)').duration(280).delay(delayMs).addAnimation([backdrop, wrapper]);
}

/**
 * The entrance handed to Ionic for one sheet. Ionic builds it as it presents the sheet, which gets the
 * head start, and again for the drag gesture, which runs it by its progress: that one starts at 0.
 */
export function _enterBuilder(): (base: HTMLElement) => Animation {
  let presenting = true;
  return (base) => {
    const enter = _sheetEnter(base, presenting ? -_HEAD_START_MS : 0);
    presenting = false;
    return enter;
  };
}

/**
 * The next sheet's modal, rendered once in idle time and kept off the page: made by the controller
 * at the tap, a modal renders in the frame after it and slides in only from the one after that.
 */
let _spare: HTMLIonModalElement | undefined;
let _makingSpare: Promise<void> | undefined;

interface _SheetRoot {
  readonly container: HTMLDivElement;
  readonly root: Root;
}

/** The next sheet's React root, made ahead as its modal is: made at the tap, its event listeners cost 8 ms at 4x CPU. */
let _spareRoot: _SheetRoot | undefined;

function _newRoot(): _SheetRoot {
  const container = document.createElement('div');
  // Ionic waits a frame before it takes a plain element as the modal's content; this one is whole.
  Object.assign(container, { componentOnReady: () => Promise.resolve(container) });
  return { container, root: createRoot(container) };
}

function _takeRoot(): _SheetRoot {
  const taken = _spareRoot ?? _newRoot();
  _spareRoot = undefined;
  return taken;
}

function _makeSpare(): Promise<void> {
  _spareRoot ??= _newRoot();
  if (_spare !== undefined) return Promise.resolve();
  _makingSpare ??= (async () => {
    try {
      const [modal] = await renderHidden(['ion-modal']);
      _spare = modal as HTMLIonModalElement | undefined;
    } finally {
      _makingSpare = undefined;
    }
  })();
  return _makingSpare;
}

/** The spare modal, given the options as the controller gives them and put where it puts them. */
function _takeSpare(options: ModalOptions): HTMLIonModalElement | undefined {
  const modal = _spare;
  _spare = undefined;
  if (modal === undefined) return undefined;
  modal.classList.add('overlay-hidden');
  // Ionic moves the host's name to the dialog only when the modal first loads; it is named as shown.
  const { htmlAttributes: _named, ...rest } = options;
  Object.assign(modal, { ...rest, hasController: true });
  (document.querySelector('ion-app') ?? document.body).appendChild(modal);
  return modal;
}

/**
 * Readies the next sheet in idle time: its modal (see above), the view drawn and laid out once,
 * unseen, so its code has run and its words are shaped before (the first opening paid for both),
 * and the brands' logos fetched, so they are in the cache when it opens.
 */
export async function prepareOnlineTopupSheet(): Promise<void> {
  defineModal();
  for (const brand of onlinePaymentBrands) new Image().src = assetPath(brand);
  // The view and the modal each in an idle moment of their own: together they made one long task.
  await nextIdleMoment();
  const state = new OnlineTopupSheetState({ title: '', minCreditIqd: 0, maxCreditIqd: 0 }, new AppStrings(currentLocale()), () => undefined);
  layOutUnseen(<OnlineTopupSheetView state={state} />, languageOf(currentLocale()) === 'en' ? 'ltr' : 'rtl');
  await nextIdleMoment();
  await _makeSpare();
}

/** Opens the sheet over the current page: swipe down, a tap outside and the back action dismiss it. */
export function presentOnlineTopupSheet(sheet: OnlineTopupSheet, locale: string = currentLocale()): OpenSheet {
  // Until the sheet has slid in: its frames come first.
  const release = holdIdleWork();
  defineModal();
  const { container, root } = _takeRoot();
  const english = languageOf(locale) === 'en';
  container.dir = english ? 'ltr' : 'rtl';
  let closeWith: ((choice: OnlineTopupChoice) => void) | undefined;
  let dismissed = false;
  const state = new OnlineTopupSheetState(sheet, new AppStrings(locale), (choice) => closeWith?.(choice));
  // Drawn now, before the modal is made, so the sheet's first frame has its content.
  flushSync(() => root.render(<OnlineTopupSheetView state={state} />));

  let dismiss = () => {
    dismissed = true;
  };
  const result = (async (): Promise<OnlineTopupChoice | undefined> => {
    let unregister = () => {};
    try {
      // Made by the controller, the modal is also removed from the page by it once dismissed.
      const options: ModalOptions = {
        component: container,
        cssClass: 'topup-sheet-modal',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: true,
        htmlAttributes: { 'aria-label': sheet.title },
        // Ionic would blur the field it finds focused as the slide starts.
        keyboardClose: false,
        enterAnimation: _enterBuilder(),
      };
      const modal = _takeSpare(options) ?? (await modalController.create(options));
      // The content is in already: no two frames of waiting for a framework to mount it.
      modal.keepContentsMounted = true;
      // Ionic names the handle in English when it draws the modal, and gives the dialog the host's name
      // only when it first loads: a modal made ahead of time is named here, again as it is shown.
      const nameHandle = () => {
        modal.shadowRoot?.querySelector('.modal-wrapper')?.setAttribute('aria-label', sheet.title);
        modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', english ? 'Drag down to close' : 'اسحب للأسفل للإغلاق');
      };
      nameHandle();
      modal.addEventListener('ionModalWillPresent', nameHandle, { once: true });
      modal.addEventListener('ionModalDidPresent', nameHandle, { once: true });
      closeWith = (choice) => void modal.dismiss(choice, _CONFIRM);
      dismiss = () => void modal.dismiss();
      // While open, the sheet takes the back action instead of the page beneath it.
      unregister = systemBack.register(BackPriority.overlay, dismiss);
      // The amount field takes typing from the sheet's first frame: focused as soon as the modal is
      // shown, at the start of its slide (right after this event, in the same task), not after it.
      modal.addEventListener(
        'ionModalWillPresent',
        () => queueMicrotask(() => container.querySelector<HTMLInputElement>('[data-topup-autofocus]')?.focus({ preventScroll: true })),
        { once: true },
      );
      if (dismissed) {
        modal.remove();
        return undefined;
      }
      await modal.present();
      release();
      const { data, role } = await modal.onDidDismiss<OnlineTopupChoice>();
      return role === _CONFIRM ? data : undefined;
    } finally {
      release();
      unregister();
      state.shown = false;
      root.unmount();
      // The one after it starts from a spare again, made at once: in idle time it could still be
      // waiting when the agent taps again.
      void _makeSpare().catch(() => undefined);
    }
  })();
  return { result, dismiss: () => dismiss() };
}
