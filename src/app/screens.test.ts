/*
 * Checks the cache behind the screen components: whichever comes first for a name, loading its
 * code or asking for its component, settles what that name gives from then on.
 */
import { describe, expect, it, vi } from 'vitest';

const Home = () => null;
const Login = () => null;

vi.mock('../screens/index', () => ({
  screenLoaders: {
    home: async () => ({ default: Home }),
    login: async () => ({ default: Login }),
  },
}));

const { loadScreen, screenComponent } = await import('./screens');

describe('screen components', () => {
  // The cache outlives a single test, so each test uses its own screen name.
  it('a screen loaded before it is shown is the component itself: no loading step', async () => {
    await loadScreen('login');
    expect(screenComponent('login')).toBe(Login);
  });

  it('a screen already rendered keeps its component when its code is loaded again', async () => {
    const shown = screenComponent('home');
    expect(shown).not.toBe(Home); // the lazy form, not loaded yet
    await loadScreen('home');
    expect(screenComponent('home')).toBe(shown);
  });
});
