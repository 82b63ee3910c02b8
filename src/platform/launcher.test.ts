// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchExternal, openInAppBrowser } from './launcher';

describe('launcher in the browser', () => {
  let opened: { opener: unknown }[];
  let open: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    opened = [];
    // Emptied before each case because the cases compare the whole list, so an entry left by an
    // earlier one would fail them.
    window.__veltoLaunched = [];
    open = vi.fn(() => {
      const w = { opener: window as unknown };
      opened.push(w);
      return w;
    });
    vi.stubGlobal('open', open);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['external', launchExternal],
    ['in-app', openInAppBrowser],
  ])('%s: a web link opens in a new window that cannot reach back', async (_n, launch) => {
    expect(await launch('https://example.com/a')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank');
    expect(opened[0].opener).toBeNull();
    expect(window.__veltoLaunched).toEqual(['https://example.com/a']);
  });

  it('reports failure when no window opens', async () => {
    // A null return is how window.open reports a blocked window; the launcher must stop there,
    // before it touches the opener.
    open.mockReturnValueOnce(null);
    expect(await launchExternal('https://example.com')).toBe(false);
  });

  // The upper-case row shows that only the comparison is lower-cased: "TG" matches as "tg", while
  // the recorded URL keeps its spelling.
  it.each(['whatsapp://send?phone=1&text=', 'tg://resolve?domain=x', 'TG://resolve?domain=x'])(
    '%s needs its application: recorded, not opened, false',
    async (url) => {
      expect(await launchExternal(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(window.__veltoLaunched).toEqual([url]);
    },
  );

  // The row with a leading space and mixed case is trimmed and lower-cased to "javascript" before
  // the lookup. Refusal comes before recording, hence the empty list.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'blob:x',
    'vbscript:x',
  ])('%s is never handed over', async (url) => {
    expect(await launchExternal(url)).toBe(false);
    expect(await openInAppBrowser(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(window.__veltoLaunched).toEqual([]);
  });
});
