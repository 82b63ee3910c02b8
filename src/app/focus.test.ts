// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { dialogStart, pageStart, placeOf } from './focus';

/**
 * The div comes back detached, which is enough for code that only queries below it; a case that
 * needs the element in the document appends it itself.
 */
function el(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

describe('where focus lands', () => {
  // The third column is the wait already spent, in milliseconds. 0 is below the heading wait of
  // 800, so a missing h1 gives null; 1000 is past it, so the first enabled control is taken.
  it.each([
    ['the heading first', '<button>a</button><h1>Title</h1>', 0, 'H1'],
    ['no heading yet: nothing while waiting for it', '<button>a</button>', 0, null],
    ['no heading after the wait: the first control', '<span>x</span><button>a</button>', 1000, 'BUTTON'],
    ['a disabled control is passed over', '<button disabled>a</button><input>', 1000, 'INPUT'],
    ['nothing to focus', '<p>text</p>', 1000, null],
  ])('page: %s', (_n, html, waited, tag) => {
    expect(pageStart(el(html), waited)?.tagName ?? null).toBe(tag);
  });

  // Elements are told apart by their text: an input has none and is expected as '', while a marked
  // dialog gives its own text plus its button's, 'tCancel'.
  it.each([
    ['its first control', '<div role="dialog"><p>t</p><button>No</button><button>Yes</button></div>', 'No'],
    ['the dialog itself without controls', '<div role="alertdialog">text</div>', 'text'],
    [
      'the control marked to take it',
      '<div role="dialog"><button>Close</button><input data-autofocus value="x"><button>Go</button></div>',
      '',
    ],
    [
      'the dialog itself when it is the one marked',
      '<div role="dialog" tabindex="-1" data-autofocus>t<button>Cancel</button></div>',
      'tCancel',
    ],
  ])('dialog: %s', (_n, html, text) => {
    expect(dialogStart(el(html))?.textContent).toBe(text);
  });
});

describe('the place focus goes back to', () => {
  // `renew` and `actions` each occur twice, so neither names one place. Climbing from the second
  // button passes `actions` and stops at `proxy-2`, the first holder found once.
  const page = `<div data-page-id="1">
      <div data-testid="proxy-1"><div data-testid="actions"><button data-testid="renew">r</button></div></div>
      <div data-testid="proxy-2"><div data-testid="actions"><button data-testid="renew">r</button></div></div>
      <button data-testid="logout">l</button><button>plain</button>
    </div>`;
  it.each([
    [
      'a control in a card: the card that holds it, past holders that repeat',
      '[data-testid="proxy-2"] button',
      '[data-testid="proxy-2"] [data-testid="renew"]',
    ],
    ['a control whose id is unique on the page: the id alone', '[data-testid="logout"]', '[data-testid="logout"]'],
    ['a control without an id: none', 'button:not([data-testid])', null],
  ])('%s', (_n, pick, place) => {
    const root = el(page);
    document.body.append(root);
    try {
      const control = root.querySelector(pick);
      expect(placeOf(control)).toBe(place);
      // the place finds the same control again
      if (place) expect(root.querySelector(place)).toBe(control);
    } finally {
      // Runs even when an expectation throws, so no case leaves its page in the shared document.
      root.remove();
    }
  });
});
