import { test } from './helpers';
import { expectNothingCovered } from './hit_test';
import { walkEveryScreen } from './screen_walk';

// On a small phone (360x568) and a tall one (412x915) nothing the user can
// press lies under another element: every screen and dialog the demo account
// reaches, in both languages.

test.use({ actionTimeout: 15_000 });

// the small phone (a 360x640 phone less its system bars) and a tall one
for (const [width, height] of [
  [360, 568],
  [412, 915],
] as const) {
  test.describe(`${width}x${height}`, () => {
    test.use({ viewport: { width, height } });
    for (const lang of ['en', 'ar'] as const) {
      test(`${lang}: no control is covered on any screen or dialog`, async ({ page }) => {
        test.setTimeout(180_000);
        await walkEveryScreen(page, lang, expectNothingCovered);
      });
    }
  });
}
