import { test } from './helpers';
import { expectNothingCovered } from './hit_test';
import { emulateInsets, expectClearOfInsets, type Insets } from './insets';
import { walkEveryScreen } from './screen_walk';

// A phone's status bar, gesture bar and cut-outs: with the insets emulated,
// every screen and dialog keeps its text and controls out of them, upright
// and on its side, in both languages; upright, every control also takes a tap
// at its centre.

test.use({ actionTimeout: 15_000 });

const PHONES: {
  name: string;
  viewport: { width: number; height: number };
  insets: Insets;
  hitTest: boolean;
}[] = [
  // status bar at the top, gesture bar at the bottom
  {
    name: 'portrait',
    viewport: { width: 360, height: 640 },
    insets: { top: 48, right: 0, bottom: 32, left: 0 },
    hitTest: true,
  },
  // on its side: the cut-out on one long edge, the gesture bar on the other
  {
    name: 'landscape',
    viewport: { width: 640, height: 360 },
    insets: { top: 24, right: 32, bottom: 16, left: 48 },
    hitTest: false,
  },
];

for (const phone of PHONES) {
  test.describe(phone.name, () => {
    test.use({ viewport: phone.viewport });
    for (const lang of ['en', 'ar'] as const) {
      test(`${lang}: nothing in the system bars or the cut-out on any screen or dialog`, async ({ page }) => {
        test.setTimeout(240_000);
        await emulateInsets(page, phone.insets);
        await walkEveryScreen(page, lang, async (p, what) => {
          await expectClearOfInsets(p, phone.insets, what);
          if (phone.hitTest) await expectNothingCovered(p, what);
        });
      });
    }
  });
}
