import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';

// Built as `ionic_lazy.ts` builds its wrappers; here, since nothing else shows a refresher.
const IonRefresher: typeof IonicReact.IonRefresher = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
});
const IonRefresherContent: typeof IonicReact.IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content', elementClass: IonRefresherContentElement, react: React, events: {}, defineCustomElement: defineRefresherContent,
});

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly disabled?: boolean;
}

export function PullToRefreshView({ onRefresh, disabled = false }: PullToRefreshProps) {
  return (
    <IonRefresher slot="fixed" disabled={disabled} onIonRefresh={(ev) => void onRefresh().finally(() => ev.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
