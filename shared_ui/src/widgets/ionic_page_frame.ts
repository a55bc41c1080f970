// React wrappers for the parts of a page's frame every screen after sign-in shows (its header bar
// and its buttons; titles are widgets/page_title.tsx), built as `ionic_lazy.ts` builds the others. Apart from
// those, so home's first screen loads these without the components of the tabs and pages behind it.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

export const IonButtons: typeof IonicReact.IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons', elementClass: IonButtonsElement, react: React, events: {}, defineCustomElement: defineButtons,
});
export const IonHeader: typeof IonicReact.IonHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-header', elementClass: IonHeaderElement, react: React, events: {}, defineCustomElement: defineHeader,
});
export const IonToolbar: typeof IonicReact.IonToolbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar', elementClass: IonToolbarElement, react: React, events: {}, defineCustomElement: defineToolbar,
});
