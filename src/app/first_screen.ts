import type { ScreenRoute } from './screen_state';

/** Only absence counts: a stored empty token is a value. */
export function chooseFirstScreen(localeCode: string | null, token: string | null): ScreenRoute {
  if (localeCode === null) return { name: 'language' };
  if (token === null) return { name: 'login' };
  return { name: 'home' };
}
