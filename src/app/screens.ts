import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import { type ScreenName, screenLoaders } from '../screens/index';

// Screen components by name, lazily loaded once.

// biome-ignore lint/suspicious/noExplicitAny: the shell hands each screen the props of its route
type AnyScreen = ComponentType<any>;

const components = new Map<ScreenName, LazyExoticComponent<AnyScreen> | AnyScreen>();

/**
 * Loads a screen's code now; once loaded the screen renders without a loading
 * step. A screen already rendered keeps the component it has, so a page on
 * the stack is not mounted afresh.
 */
export async function loadScreen(name: ScreenName): Promise<void> {
  const m = await screenLoaders[name]();
  if (!components.has(name)) components.set(name, m.default as AnyScreen);
}

export function screenComponent(name: ScreenName): LazyExoticComponent<AnyScreen> | AnyScreen {
  let c = components.get(name);
  if (!c) {
    c = lazy(screenLoaders[name] as () => Promise<{ default: AnyScreen }>);
    components.set(name, c);
  }
  return c;
}
