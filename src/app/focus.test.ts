// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { dialogStart, pageStart } from './focus';

function el(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

describe('where focus lands', () => {
  it.each([
    ['the heading first', '<button>a</button><h1>Title</h1>', 0, 'H1'],
    ['no heading yet: nothing while waiting for it', '<button>a</button>', 0, null],
    ['no heading after the wait: the first control', '<span>x</span><button>a</button>', 1000, 'BUTTON'],
    ['a disabled control is passed over', '<button disabled>a</button><input>', 1000, 'INPUT'],
    ['nothing to focus', '<p>text</p>', 1000, null],
  ])('page: %s', (_n, html, waited, tag) => {
    expect(pageStart(el(html), waited)?.tagName ?? null).toBe(tag);
  });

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
