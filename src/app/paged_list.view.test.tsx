// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_ROWS, PagedList } from './paged_list';

afterEach(cleanup);

let renders = 0;
/**
 * memo compares the text prop, so the counter rises only when a row mounts or its text changes,
 * not when the list around it renders again.
 */
const Row = memo(function Row(props: { text: string }) {
  renders++;
  return <span>{props.text}</span>;
});

describe('paged list in the page', () => {
  it('renders only the first rows of a long list, and memoised rows render once when the list renders again', () => {
    const items = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, text: `Row ${i + 1}` }));
    renders = 0;
    // Each call passes new keyOf and renderItem closures; the memo still holds because only the
    // text string reaches Row.
    const view = (list: typeof items) => (
      <PagedList
        items={list}
        keyOf={(it) => it.id}
        rowClassName="row"
        rowAttributes={(it) => ({ 'data-id': it.id })}
        renderItem={(it) => <Row text={it.text} />}
      />
    );
    const { container, rerender } = render(view(items));
    const rows = () => [...container.querySelectorAll('li.row')];
    // jsdom does no layout, so the list's clientHeight is 0 and visibleRange takes its no-size
    // branch.
    expect(rows()).toHaveLength(FIRST_ROWS);
    expect(rows()[0].getAttribute('aria-posinset')).toBe('1');
    expect(rows()[0].getAttribute('aria-setsize')).toBe('10000');
    expect(rows()[0].getAttribute('data-id')).toBe('1');
    // the rows not in the page are held by the spacer after them, at 80 px each before they are measured
    const list = container.querySelector('ul') as HTMLElement;
    expect(list.style.getPropertyValue('--list-after')).toBe(`${(10_000 - FIRST_ROWS) * 80}px`);
    expect(container.querySelectorAll('li[aria-hidden="true"]')).toHaveLength(2);

    expect(renders).toBe(FIRST_ROWS);
    // one row fewer: the rest keep their rendering
    rerender(view(items.slice(1)));
    // Rows are keyed by id, not index, so those that move up one place keep their elements.
    expect(rows()[0].textContent).toBe('Row 2');
    expect(rows()[0].getAttribute('aria-setsize')).toBe('9999');
    // Rows 2 to 30 were already mounted; only row 31 enters the first thirty, giving 30 + 1.
    expect(renders).toBe(FIRST_ROWS + 1);
  });

  it('renders a short list whole and an empty one as its spacers only', () => {
    const { container, rerender } = render(
      <PagedList items={['a', 'b']} keyOf={(s) => s} rowClassName="row" renderItem={(s) => s} />,
    );
    // Still the no-size branch, where the end is capped at the item count: min(2, 30) - 1 = 1.
    expect([...container.querySelectorAll('li.row')].map((li) => li.textContent)).toEqual(['a', 'b']);
    rerender(<PagedList items={[]} keyOf={(s: string) => s} rowClassName="row" renderItem={(s) => s} />);
    expect(container.querySelectorAll('li.row')).toHaveLength(0);
  });
});
