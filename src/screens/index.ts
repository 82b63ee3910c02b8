import type { ComponentType } from 'react';
import type { ProxyAt } from '../app/result_dialog';
import type { AuthService } from '../services/auth_service';
import LanguageSelectionScreen from './language_selection_screen';

// Every screen by name with the props it takes. Each screen's code loads on
// first use so the first screen does not wait for the others; the language
// screen, the first of a first start, is in the entry.

/** Props of each screen; a screen without props takes `Record<string, never>`. */
export interface ScreenPropsMap {
  language: Record<string, never>;
  login: Record<string, never>;
  home: Record<string, never>;
  temp: Record<string, never>;
  mobile: { auth: AuthService };
  topup: Record<string, never>;
  /** `at`: opens at this proxy once the list has loaded. */
  my_proxies: { at?: ProxyAt };
  manual: Record<string, never>;
  subscription: Record<string, never>;
}

export type ScreenName = keyof ScreenPropsMap;
export type ScreenProps<N extends ScreenName> = ScreenPropsMap[N];

type ScreenModule<N extends ScreenName> = { default: ComponentType<ScreenProps<N>> };
type Loaders = { [N in ScreenName]: () => Promise<ScreenModule<N>> };

export const screenLoaders: Loaders = {
  language: async () => ({ default: LanguageSelectionScreen }),
  login: () => import('./login_register_screen'),
  home: () => import('./home_screen/index'),
  temp: () => import('./proxy_temp_screen/index'),
  mobile: () => import('./proxy_mobile_screen/index'),
  topup: () => import('./top_up_screen/index'),
  my_proxies: () => import('./my_proxies/index'),
  manual: () => import('./manual_proxy_screen'),
  subscription: () => import('./proxy_subscription_screen'),
};
