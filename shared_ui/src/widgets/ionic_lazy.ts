// React wrappers for the Ionic components only the screens after sign-in use, built the way
// @ionic/react builds its own. @ionic/react is one module that lives in the start-up bundle, so
// every wrapper taken from it drags its web component along; taken from here, they load with the
// screen that imports them. Import this module from lazily loaded screens only.
import React, { useCallback, useRef } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { alertController, type AlertOptions, type OverlayEventDetail } from '@ionic/core/components';
import type * as IonicReact from '@ionic/react';
import { IonChip as IonChipElement, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

export const IonChip: typeof IonicReact.IonChip = /*@__PURE__*/ createComponent({
  tagName: 'ion-chip', elementClass: IonChipElement, react: React, events: {}, defineCustomElement: defineChip,
});
export const IonInput: typeof IonicReact.IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
});
// @ionic/react's item also follows `routerLink`; these screens use none, so the plain wrapper does.
export const IonItem = /*@__PURE__*/ createComponent<IonItemElement>({
  tagName: 'ion-item', elementClass: IonItemElement, react: React, events: {}, defineCustomElement: defineItem,
});
export const IonLabel: typeof IonicReact.IonLabel = /*@__PURE__*/ createComponent({
  tagName: 'ion-label', elementClass: IonLabelElement, react: React, events: {}, defineCustomElement: defineLabel,
});
export const IonList: typeof IonicReact.IonList = /*@__PURE__*/ createComponent({
  tagName: 'ion-list', elementClass: IonListElement, react: React, events: {}, defineCustomElement: defineList,
});
export const IonProgressBar: typeof IonicReact.IonProgressBar = /*@__PURE__*/ createComponent({
  tagName: 'ion-progress-bar', elementClass: IonProgressBarElement, react: React, events: {}, defineCustomElement: defineProgressBar,
});
export const IonSegment: typeof IonicReact.IonSegment = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment', elementClass: IonSegmentElement, react: React, events: { onIonChange: 'ionChange' }, defineCustomElement: defineSegment,
});
export const IonSegmentButton: typeof IonicReact.IonSegmentButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button', elementClass: IonSegmentButtonElement, react: React, events: {}, defineCustomElement: defineSegmentButton,
});

interface OverlayHooks {
  readonly onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

type PresentOverlay<O> = (options: O & OverlayHooks) => Promise<void>;

interface OverlayController<O> {
  create(options: O): Promise<HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> }>;
}

// What @ionic/react's overlay hooks do: one overlay at a time per hook, created on present through
// the core controller, forgotten once it has been dismissed.
function useOverlay<O>(didDismissEvent: string, controller: OverlayController<O>, define: () => void): [PresentOverlay<O>, () => Promise<void>] {
  const overlayRef = useRef<Awaited<ReturnType<OverlayController<O>['create']>>>(undefined);
  const present = useCallback<PresentOverlay<O>>(
    async ({ onDidDismiss, ...options }) => {
      if (overlayRef.current) return;
      define();
      const overlay = await controller.create(options as O);
      overlayRef.current = overlay;
      overlay.addEventListener(didDismissEvent, (event) => {
        onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
        overlayRef.current = undefined;
      });
      void overlay.present();
    },
    [didDismissEvent, controller, define],
  );
  const dismiss = useCallback(async () => {
    if (overlayRef.current) await overlayRef.current.dismiss();
    overlayRef.current = undefined;
  }, []);
  return [present, dismiss];
}

export const useIonAlert = () => useOverlay<AlertOptions>('ionAlertDidDismiss', alertController, defineAlert);
