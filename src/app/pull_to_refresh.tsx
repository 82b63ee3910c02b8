import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React, { type ReactNode, useRef } from 'react';
import './pull_to_refresh.css';

// The toolkit's pull-to-refresh, registered here by the screens that offer it
// (out of the first load, like the text input).

const IonContent = createComponent<IonContentElement, Record<never, never>, Components.IonContent>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});

type RefresherEvents = { onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>> };

const IonRefresher = createComponent<IonRefresherElement, RefresherEvents, Components.IonRefresher>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' } as RefresherEvents,
  defineCustomElement: defineRefresher,
});

/** Marks the element that scrolls inside a `PullToRefresh`; a pull starts only when it is at its top. */
export const SCROLL_HOST = 'ion-content-scroll-host';

/**
 * Pulling the content down runs `onRefresh`; the spinner stays until it has
 * settled. The children scroll themselves: give the scrolling one `SCROLL_HOST`.
 * `scrollHostKey` changes when that element is replaced by another, so the
 * refresher attaches to the new one.
 */
export function PullToRefresh(props: {
  onRefresh(): Promise<void>;
  children: ReactNode;
  className?: string;
  scrollHostKey?: string;
}) {
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;
  return (
    <IonContent scrollY={false} className={`velto-pull ${props.className ?? ''}`}>
      <IonRefresher
        key={props.scrollHostKey}
        slot="fixed"
        data-testid="refresher"
        onIonRefresh={(e) => {
          const done = () => void e.detail.complete();
          onRefresh.current().then(done, done);
        }}
      >
        {/* drawn here rather than by the toolkit's refresher content, which keeps two spinners in the page at all times */}
        <div className="velto-pull-indicator" aria-hidden="true">
          <span className="velto-pull-mark" />
        </div>
      </IonRefresher>
      {props.children}
    </IonContent>
  );
}
