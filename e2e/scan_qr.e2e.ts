import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { encodeQR } from 'qr';
import { arStrings } from '../src/utils/l10n_ar';
import { enStrings } from '../src/utils/l10n_en';
import { withCamera, y4mOfCode } from './fake_camera';
import { APP, expect, expectNoSeriousAxeViolations, hostState, loginAsDemo, openManual, snack, TEXTS } from './helpers';

// Scanning a proxy's QR code into the manual proxy screen: a fake camera
// that films a code this file draws, and image files of codes.

const CAMERA_LINK = 'socks5://scan%40user:p4ss@203.0.113.77:1085';
const IMAGE_LINE = '198.51.100.20:1090:img:pw:2';
const PLAIN = 'Hello from the scanner test';

const W = 320;
const H = 240;

const dir = mkdtempSync(join(tmpdir(), 'velto-scan-'));
const video = join(dir, 'camera.y4m');
writeFileSync(video, y4mOfCode(CAMERA_LINK, W, H, 1));

const gif = (text: string) => ({
  name: 'code.gif',
  mimeType: 'image/gif',
  buffer: Buffer.from(encodeQR(text, 'gif', { scale: 8 })),
});

// the browser films the file as its camera
const test = withCamera(video);

const screen = (page: Page) => page.locator('[data-screen="manual"]');
const field = (page: Page, name: 'ip-port' | 'username' | 'password') =>
  screen(page).getByTestId(`${name}-input`).locator('input');

for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test(`the camera and an image fill the fields from a proxy's code; a code of plain text is named (${lang})`, async ({
    page,
    context,
  }) => {
    writeFileSync(video, y4mOfCode(CAMERA_LINK, W, H, 1));
    await context.grantPermissions(['camera'], { origin: new URL(APP).origin });
    await loginAsDemo(page, lang);
    await openManual(page);

    await screen(page).getByRole('button', { name: t.scan_qr }).click();
    await expect(page.getByTestId('scan-dialog')).toBeVisible();
    await expect(snack(page).last()).toHaveText(t.qr_proxy_read, { timeout: 20_000 });
    await expect(page.getByTestId('scan-dialog')).toHaveCount(0);
    await expect(field(page, 'ip-port')).toHaveValue('203.0.113.77:1085');
    await expect(field(page, 'username')).toHaveValue('scan@user');
    await expect(field(page, 'password')).toHaveValue('p4ss');

    // a screenshot of another proxy's code
    await screen(page).getByTestId('scan-image-file').setInputFiles(gif(IMAGE_LINE));
    await expect(field(page, 'ip-port')).toHaveValue('198.51.100.20:1090');
    await expect(field(page, 'username')).toHaveValue('img');
    await expect(field(page, 'password')).toHaveValue('pw:2');
    await expect(snack(page).last()).toHaveText(t.qr_proxy_read);

    // a code that holds no proxy line leaves the fields as they are
    await screen(page).getByTestId('scan-image-file').setInputFiles(gif(PLAIN));
    await expect(snack(page).last()).toHaveText(t.qr_not_proxy);
    await expect(field(page, 'ip-port')).toHaveValue('198.51.100.20:1090');
    // and an image without a code
    await screen(page)
      .getByTestId('scan-image-file')
      .setInputFiles({
        name: 'blank.gif',
        mimeType: 'image/gif',
        buffer: Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
      });
    await expect(snack(page).last()).toHaveText(t.qr_not_found);

    // nothing was stored or started
    expect((await hostState(page)).vpn.calls.map((c: { method: string }) => c.method)).toEqual(['isRunning']);
    await expectNoSeriousAxeViolations(page, `manual proxy after scanning (${lang})`);
  });

  test(`the camera view while it opens: no serious axe finding, Cancel by keyboard (${lang})`, async ({ page }) => {
    // a camera that takes its time to answer
    await page.addInitScript(() => {
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: () => new Promise(() => undefined) });
    });
    await loginAsDemo(page, lang);
    await openManual(page);
    const scan = screen(page).getByRole('button', { name: t.scan_qr });
    await scan.click();
    const dialog = page.getByRole('dialog', { name: t.scan_qr });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(t.scan_qr_hint);
    await expectNoSeriousAxeViolations(page, `scan dialog (${lang})`);
    await dialog.getByRole('button', { name: t.cancel }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(snack(page)).toHaveCount(0);
  });

  test(`a camera the user refused is named, and the screen stays usable (${lang})`, async ({ page }) => {
    await loginAsDemo(page, lang);
    await openManual(page);
    await screen(page).getByRole('button', { name: t.scan_qr }).click();
    await expect(snack(page).last()).toHaveText(t.camera_permission_denied);
    await expect(page.getByTestId('scan-dialog')).toHaveCount(0);
    await expect(screen(page).getByRole('button', { name: t.scan_from_image })).toBeEnabled();
  });
}

test('the camera filming a code of plain text says it is no proxy line', async ({ page, context }) => {
  // the camera reads the file when it starts: this test films another code
  writeFileSync(video, y4mOfCode(PLAIN, W, H, 1));
  try {
    await context.grantPermissions(['camera'], { origin: new URL(APP).origin });
    await loginAsDemo(page, 'en');
    await openManual(page);
    await field(page, 'ip-port').fill('10.0.0.1:1080');
    await screen(page).getByRole('button', { name: enStrings.scan_qr }).click();
    await expect(snack(page).last()).toHaveText(enStrings.qr_not_proxy, { timeout: 20_000 });
    await expect(field(page, 'ip-port')).toHaveValue('10.0.0.1:1080');
  } finally {
    writeFileSync(video, y4mOfCode(CAMERA_LINK, W, H, 1));
  }
});

test('with no camera at all the screen says so', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
      value: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')),
    });
  });
  await loginAsDemo(page, 'ar');
  await openManual(page);
  await screen(page).getByRole('button', { name: arStrings.scan_qr }).click();
  await expect(snack(page).last()).toHaveText(arStrings.camera_not_found);
});
