import type { Components } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from '@ionic/core/components/ion-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The toolkit's parts the first screen and the shell draw, each registered on
// its own as a wrapper is made (the spinner when first drawn). The toolkit's React package would register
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

let spinnerDefined: Promise<void> | undefined;

/** Registers the spinner part; its code is fetched when one is first drawn, or ahead while idle. */
export function defineSpinner(): Promise<void> {
  spinnerDefined ??= import('@ionic/core/components/ion-spinner.js').then((m) => m.defineCustomElement());
  return spinnerDefined;
}

/**
 * The toolkit's spinner. Its code stays out of the first load (no first screen
 * draws one): the element is drawn at once and takes its look as the part
 * registers, a moment later the first time.
 */
export function IonSpinner(props: {
  name?: Components.IonSpinner['name'];
  className?: string;
  slot?: string;
  'aria-label'?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}) {
  void defineSpinner();
  const { className, ...rest } = props;
  return React.createElement('ion-spinner', { ...rest, class: className });
}
