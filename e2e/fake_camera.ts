import { encodeQR } from 'qr';
import { test } from './helpers';

// Films for Chromium's fake camera (--use-file-for-fake-video-capture): a
// Y4M video of a still frame, dark QR modules on white paper with a quiet zone.

/**
 * Two frames of `width` x `height` showing the code of `text` (or none when
 * text is null), the code `share` of the shorter side across, centred.
 */
export function y4mOfCode(text: string | null, width: number, height: number, share = 0.5): Buffer {
  const luma = Buffer.alloc(width * height, 235);
  if (text !== null) {
    const m = encodeQR(text, 'raw');
    const n = m.length;
    const scale = Math.max(1, Math.floor((Math.min(width, height) * share) / (n + 8)));
    const size = (n + 8) * scale;
    const ox = Math.floor((width - size) / 2);
    const oy = Math.floor((height - size) / 2);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = Math.floor((y - oy) / scale) - 4;
        const j = Math.floor((x - ox) / scale) - 4;
        if (y >= oy && x >= ox && i >= 0 && j >= 0 && i < n && j < n && m[i][j]) luma[y * width + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

/** The browser test whose browser films `file` as its camera. */
export const withCamera = (file: string) =>
  test.extend<object, object>({
    launchOptions: [
      async ({ launchOptions }, use) => {
        await use({
          ...launchOptions,
          args: [
            ...(launchOptions.args ?? []),
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${file}`,
          ],
        });
      },
      { scope: 'worker' },
    ],
  });
