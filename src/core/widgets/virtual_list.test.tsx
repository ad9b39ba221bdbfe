/*
 * Checks which rows VirtualList puts in the DOM, how they are numbered for assistive technology
 * and where the footer goes. Most tests use renderList, whose wrapper is found as the nearest
 * scrolling ancestor after mounting; one passes the scroller directly to check the first render.
 * The expectations count on a DOM without layout, where heights read as zero and the list falls
 * back to its estimates.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VIRTUAL_LIST_UNMEASURED_ROWS, VirtualList } from './virtual_list';

const items = Array.from({ length: 1000 }, (_, index) => ({ id: `m${index}`, name: `Member ${index + 1}` }));

/**
 * The overflowY style on the wrapper is what the list searches for; without it the list would
 * scroll with the page. A count of 0 is kept, since ?? replaces only null and undefined.
 */
function renderList(props: { columns?: number; footer?: boolean; count?: number } = {}) {
  return render(
    <div style={{ height: 400, overflowY: 'auto' }}>
      <VirtualList
        items={items.slice(0, props.count ?? items.length)}
        getKey={(item) => item.id}
        label="Members"
        columns={props.columns}
        renderItem={(item) => <button type="button">{item.name}</button>}
        footer={props.footer ? <button type="button">Load More</button> : undefined}
      />
    </div>,
  );
}

describe('VirtualList', () => {
  it('renders a window of a long list, and tells its full length to assistive technology', () => {
    renderList({ footer: true });
    const list = screen.getByRole('list', { name: 'Members' });
    const rendered = within(list).getAllByRole('listitem');
    expect(rendered.length).toBeGreaterThan(0);
    // With no layout the view counts as 10 × 120 = 1200 px and a row as 120 + 12 = 132 px, so
    // about 10 rows plus 4 of overscan are drawn, well under the limit.
    expect(rendered.length).toBeLessThan(40);
    expect(rendered[0]).toHaveAttribute('aria-setsize', '1000');
    expect(rendered[0]).toHaveAttribute('aria-posinset', '1');
    expect(rendered[0]).toHaveTextContent('Member 1');
    expect(screen.queryByText('Member 1000')).toBeNull();
    // The footer follows the rows, outside the list itself (a list holds only its items).
    expect(within(list).queryByRole('button', { name: 'Load More' })).toBeNull();
    const footer = screen.getByRole('button', { name: 'Load More' });
    const last = rendered[rendered.length - 1] as HTMLElement;
    // compareDocumentPosition returns a bit mask, so the bit for "footer comes after the last row"
    // is picked out with &.
    expect(last.compareDocumentPosition(footer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('draws its rows in its first render when it is given the scroller it sits in', () => {
    const scroller = document.createElement('div');
    document.body.appendChild(scroller);
    let renders = 0;
    try {
      render(
        <VirtualList
          items={items}
          getKey={(item) => item.id}
          label="Members"
          scroller={scroller}
          renderItem={(item) => {
            // Counts renderItem calls, so a second pass over the same rows would push the total
            // above the number of cells.
            renders += 1;
            return <button type="button">{item.name}</button>;
          }}
        />,
        { container: scroller },
      );
      const rendered = within(screen.getByRole('list', { name: 'Members' })).getAllByRole('listitem');
      expect(rendered[0]).toHaveTextContent('Member 1');
      expect(rendered[0]).toHaveAttribute('aria-setsize', '1000');
      // One render of each row shown: the rows were not drawn, thrown away and drawn again.
      expect(renders).toBe(rendered.length);
    } finally {
      // Runs even when an assertion fails, so these rows cannot turn up in the screen queries of
      // later tests.
      scroller.remove();
    }
  });

  it('groups items into rows of the given number of columns, numbering them in reading order', () => {
    renderList({ columns: 3, count: 7 });
    const rendered = screen.getAllByRole('listitem');
    expect(rendered.map((cell) => cell.getAttribute('aria-posinset'))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
    ]);
    // A cell's parent is its grid row. Seven items in three columns make rows of 3, 3 and 1, so
    // indexes 0 and 2 share a row and index 3 starts the next.
    const rowOf = (cell: HTMLElement) => cell.parentElement;
    expect(rowOf(rendered[0]!)).toBe(rowOf(rendered[2]!));
    expect(rowOf(rendered[3]!)).not.toBe(rowOf(rendered[2]!));
  });

  it('shows a short list whole and an empty one with just its footer', () => {
    renderList({ count: 3 });
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    // The first list is still mounted here, but it has no footer, so the single button found
    // belongs to the empty list.
    renderList({ count: 0, footer: true });
    expect(screen.getAllByRole('button', { name: 'Load More' })).toHaveLength(1);
    expect(VIRTUAL_LIST_UNMEASURED_ROWS).toBeGreaterThan(3);
  });
});
