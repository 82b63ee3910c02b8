import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import type { AnyDialogRoute } from '../../app/screen_state';
import { ProxyModel } from '../../models/proxy_model';
import { asOpenDialog, RecordingUi } from '../../testing/recording_ui';
import { qrMatrix, ShareDialogState, shareProxy } from './share_dialog';

/** Reads a module matrix back the way a camera would: drawn 6 pixels a module, then decoded. */
function readBack(rows: boolean[][]): string | null {
  const scale = 6;
  const w = rows.length * scale;
  const px = new Uint8ClampedArray(w * w * 4);
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < w; x++) {
      const v = rows[Math.floor(y / scale)][Math.floor(x / scale)] ? 0 : 255;
      px.set([v, v, v, 255], (y * w + x) * 4);
    }
  }
  return jsQR(px, w, w)?.data ?? null;
}

const socks = (user: string, pass: string) =>
  ProxyModel.fromJson({
    id: 7,
    package_id: 1,
    ip_addr: '198.51.100.4',
    port: '31001',
    proxy_user: user,
    proxy_pass: pass,
  });

describe('qrMatrix', () => {
  it.each([
    'socks5://alice:secret1@198.51.100.4:31001',
    'socks5://%D9%85%D8%B3%D8%AA:p%40ss%3A%2F@198.51.100.4:31001',
    'http://[2001:db8::1]:8080',
  ])('encodes %s so that it reads back exactly', (line) => {
    const rows = qrMatrix(line);
    expect(rows.length).toBe(rows[0].length);
    // four light modules all round
    expect(rows.slice(0, 4).flat().some(Boolean)).toBe(false);
    expect(readBack(rows)).toBe(line);
  });

  it('refuses a text longer than any symbol holds', () => {
    expect(() => qrMatrix('x'.repeat(5000))).toThrow();
  });
});

describe('ShareDialogState', () => {
  it('hides the password of a SOCKS proxy until asked; copies the whole line either way', async () => {
    const copied: string[] = [];
    const ui = new RecordingUi({ copied: 'Copied to clipboard' });
    const state = new ShareDialogState(ui, socks('ab', 'p%w'), { copy: async (t) => void copied.push(t) });
    state.attach();
    expect(state.hasSecret).toBe(true);
    expect(state.snapshot.revealed).toBe(false);
    await state.copy(state.lines[0]);
    expect(copied).toEqual(['socks5://ab:p%25w@198.51.100.4:31001']);
    expect(ui.snacks).toEqual(['Copied to clipboard']);
    state.toggleReveal();
    expect(state.snapshot.revealed).toBe(true);
    await state.copy(state.lines[1]);
    expect(copied[1]).toBe('198.51.100.4:31001:ab:p%w');
  });

  it.each([
    ['":" in the password: the link only, with the reason', socks('bob', 'admin:x'), 1, 'no colon line: needs URI'],
    ['a newline in the user name: no line, no QR code', socks('alice\n9.9.9.9', 'pw'), 0, 'cannot: credentials'],
  ])('%s', (_name, proxy, lines, note) => {
    const ui = new RecordingUi({
      share_colon_left_out: 'no colon line: {0}',
      share_cannot: 'cannot: {0}',
      line_refused_needs_uri: 'needs URI',
      line_refused_credentials: 'credentials',
    });
    const state = new ShareDialogState(ui, proxy);
    expect(state.lines).toHaveLength(lines);
    expect(state.refusalNote).toBe(note);
    if (lines === 0) expect(state.hasSecret).toBe(false);
  });

  it.each([
    ['an HTTP proxy', { package_id: 5, proxy_user: 'u', proxy_pass: 'p' }],
    ['a SOCKS proxy without password', { package_id: 1, proxy_user: 'u', proxy_pass: '' }],
  ])('%s has nothing to hide', (_name, json) => {
    const state = new ShareDialogState(new RecordingUi(), ProxyModel.fromJson({ ip_addr: 'h', port: '1', ...json }));
    expect(state.hasSecret).toBe(false);
  });

  it('a failed copy is logged and said, not thrown', async () => {
    const logs: string[] = [];
    const ui = new RecordingUi({ copy_failed: 'Could not copy to the clipboard' });
    const state = new ShareDialogState(ui, socks('u', 'p'), {
      copy: () => Promise.reject(new Error('denied')),
      log: (l) => logs.push(l),
    });
    state.attach();
    await state.copy(state.lines[0]);
    expect(logs).toEqual(['Copy failed: denied']);
    expect(ui.snacks).toEqual(['Could not copy to the clipboard']);
  });
});

describe('shareProxy', () => {
  it('a double press opens one dialog; once it has closed the next press opens another', async () => {
    const ui = new RecordingUi();
    const closers: (() => void)[] = [];
    ui.openDialog = <T>(d: AnyDialogRoute) => {
      ui.dialogs.push(d);
      return asOpenDialog(new Promise<T | undefined>((resolve) => closers.push(() => resolve(undefined))));
    };
    const p = socks('u', 'p');
    const first = shareProxy(ui, p);
    const second = shareProxy(ui, p);
    await second;
    expect(ui.dialogs.map((d) => d.name)).toEqual(['share_proxy']);
    closers[0]();
    await first;
    void shareProxy(ui, p);
    expect(ui.dialogs).toHaveLength(2);
    closers[1]();
  });
});
