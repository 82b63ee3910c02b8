import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { withCamera, y4mOfCode } from './fake_camera';
import { APP, expect, expectNoSeriousAxeViolations, loginAsDemo, snack, TEXTS } from './helpers';

// The camera at the sizes phones hand over: landscape 4:3 and 16:9, and a
// portrait 9:16 stream. Each whole frame is read, so a code in the middle of
// any of them fills the fields at once; a camera that shows no code brings a
// hint to read the code from an image after five seconds.

const LINK = 'socks5://cam%40user:s3cret@198.51.100.44:1086';
const dir = mkdtempSync(join(tmpdir(), 'velto-camera-'));

const manual = (page: Page) => page.locator('[data-screen="manual"]');
const field = (page: Page, name: 'ip-port' | 'username' | 'password') =>
  manual(page).getByTestId(`${name}-input`).locator('input');

async function openScanner(page: Page, lang: 'en' | 'ar') {
  await page.context().grantPermissions(['camera'], { origin: new URL(APP).origin });
  await loginAsDemo(page, lang);
  await page.locator('[data-tile="manual"]').click();
  await expect(field(page, 'ip-port')).toBeVisible();
  await manual(page).getByRole('button', { name: TEXTS[lang].scan_qr }).click();
  await expect(page.getByTestId('scan-dialog')).toBeVisible();
}

for (const [width, height] of [
  [640, 480],
  [1280, 720],
  [720, 1280],
] as const) {
  const file = join(dir, `code-${width}x${height}.y4m`);
  writeFileSync(file, y4mOfCode(LINK, width, height));
  const test = withCamera(file);

  test(`a ${width}x${height} camera reads the code at once`, async ({ page }) => {
    // the size of each stream the camera hands the page
    await page.addInitScript(() => {
      const sizes: (number | undefined)[][] = [];
      Object.assign(window, { __cameraSizes: sizes });
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        const settings = stream.getVideoTracks()[0]?.getSettings();
        sizes.push([settings?.width, settings?.height]);
        return stream;
      };
    });
    await openScanner(page, 'en');
    await expect(field(page, 'ip-port')).toHaveValue('198.51.100.44:1086', { timeout: 2_000 });
    // the whole frame reached the page, at the camera's own size
    expect(await page.evaluate(() => (window as unknown as { __cameraSizes: number[][] }).__cameraSizes)).toEqual([
      [width, height],
    ]);
    await expect(field(page, 'username')).toHaveValue('cam@user');
    await expect(field(page, 'password')).toHaveValue('s3cret');
    await expect(snack(page).last()).toHaveText(TEXTS.en.qr_proxy_read);
    await expect(page.getByTestId('scan-dialog')).toHaveCount(0);
  });
}

{
  const file = join(dir, 'no-code.y4m');
  writeFileSync(file, y4mOfCode(null, 1280, 720));
  const test = withCamera(file);
  for (const lang of ['en', 'ar'] as const) {
    const t = TEXTS[lang];
    test(`a camera that reads no code suggests an image after five seconds (${lang})`, async ({ page }) => {
      await openScanner(page, lang);
      const dialog = page.getByRole('dialog', { name: t.scan_qr });
      const hint = t.scan_qr_slow.replace('{0}', t.scan_from_image);
      await expect(dialog.locator('video')).toHaveJSProperty('readyState', 4);
      await expect(dialog).not.toContainText(hint);
      await expect(dialog.getByTestId('scan-slow-hint')).toHaveText(hint, { timeout: 8_000 });
      await expectNoSeriousAxeViolations(page, `scan dialog with the hint (${lang})`);
      await dialog.getByRole('button', { name: t.cancel }).click();
      await expect(dialog).toHaveCount(0);
      await expect(field(page, 'ip-port')).toHaveValue('');
    });
  }
}
