import { createComponent } from '@stencil/react-output-target/runtime';
import type { Components } from 'ionicons';
import { defineCustomElement, IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import React from 'react';

// The icon part, registered by the screens that draw one: it brings a runtime
// of its own that the first screen does without.

export const IonIcon = /* @__PURE__ */ createComponent<IonIconElement, Record<never, never>, Components.IonIcon>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement,
});
