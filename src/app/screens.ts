import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

// Every screen by name, each loaded on first use so the first screen does
// not wait for the others.

// biome-ignore lint/suspicious/noExplicitAny: screens take their own props
type ScreenModule = { default: ComponentType<any> };

const placeholder = () => import('../screens/placeholder_screen');

export const screenLoaders: Record<string, () => Promise<ScreenModule>> = {
  language: () => import('../screens/language_selection_screen'),
  login: () => import('../screens/login_register_screen'),
  home: () => import('../screens/home_screen'),
  temp: placeholder,
  mobile: placeholder,
  topup: placeholder,
  my_proxies: placeholder,
  manual: placeholder,
  subscription: placeholder,
};

// biome-ignore lint/suspicious/noExplicitAny: see above
const lazies = new Map<string, LazyExoticComponent<ComponentType<any>> | ComponentType<any>>();

/** Loads a screen's code now; once loaded the screen renders without a loading step. */
export async function loadScreen(name: string): Promise<void> {
  const loader = screenLoaders[name];
  if (!loader) return;
  const m = await loader();
  lazies.set(name, m.default);
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export function screenComponent(name: string): LazyExoticComponent<ComponentType<any>> | ComponentType<any> {
  let c = lazies.get(name);
  if (!c) {
    const loader = screenLoaders[name];
    if (!loader) throw new Error(`Unknown screen: ${name}`);
    c = lazy(loader);
    lazies.set(name, c);
  }
  return c;
}
