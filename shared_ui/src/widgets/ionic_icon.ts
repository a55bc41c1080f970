// The React wrapper of ion-icon for the screens after sign-in, apart from the other wrappers: the
// element brings ionicons' own component runtime, which home's first frame does without (it draws
// glyphs). @ionic/react's icon also picks an `ios`/`md` variant; these screens give one `icon`,
// which this one takes.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

export const IonIcon = /*@__PURE__*/ createComponent<IonIconElement>({
  tagName: 'ion-icon', elementClass: IonIconElement, react: React, events: {}, defineCustomElement: defineIcon,
});
