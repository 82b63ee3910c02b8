import type { Components } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from '@ionic/core/components/ion-button.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The toolkit's parts the first screen and the shell draw, each registered on
// its own as a wrapper is made. The toolkit's React package would register
// every part it wraps (tabs, router outlet, nav ...) at start. The icon and the
// text input have modules of their own (ion_icon.ts, ion_input.ts).

/** Parts that the app listens to no event of. */
type NoEvents = Record<never, never>;

/** Toolkit settings; call once before the first render. */
export function setupIonic(): void {
  // the custom-elements build has no hydration step: nothing is hidden until hydrated
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}

export const IonApp = /* @__PURE__ */ createComponent<IonAppElement, NoEvents, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

export const IonButton = /* @__PURE__ */ createComponent<IonButtonElement, NoEvents, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});

export const IonSpinner = /* @__PURE__ */ createComponent<IonSpinnerElement, NoEvents, Components.IonSpinner>({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});
