import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  useWindowVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { styled } from '@mui/material/styles';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type Key,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item (its id): rows keep their state and focus across reloads. */
  getKey: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  /** A guess of one row's height in px; rows are measured once rendered. */
  estimateSize?: number;
  /** The space between rows and between the cells of a row, in px. */
  gap?: number;
  /** Items per row (tile grids). */
  columns?: number;
  /** Rendered after the last row, e.g. the "Load More" button. */
  footer?: ReactNode;
  /** Rows rendered beyond each edge of the view. */
  overscan?: number;
  /**
   * The element the list scrolls in, when the caller holds it and it is in the page before the
   * list: the list then draws its rows in its first render instead of looking for its scroller
   * first. Without it, the nearest scrolling ancestor (or the page) is found once the list is in.
   */
  scroller?: HTMLElement | null;
}

/** How many rows are rendered where there is no layout to measure (a hidden list, a test DOM). */
export const VIRTUAL_LIST_UNMEASURED_ROWS = 10;

// The rows and cells are plain elements styled from the root, so rendering a screenful of them
// costs no style work per row.
const ROW = 'virtual-list-row';
const CELL = 'virtual-list-cell';
const FOOTER = 'virtual-list-footer';
const ListRoot = styled('div')({
  position: 'relative',
  width: '100%',
  [`& .${ROW}`]: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    display: 'grid',
    alignItems: 'stretch',
  },
  [`& .${CELL}`]: { minWidth: 0, display: 'flex', flexDirection: 'column' },
  [`& .${FOOTER}`]: { width: '100%' },
});

function _scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node === document.body || node === document.documentElement) return null;
    const overflowY = getComputedStyle(node).overflowY;
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return null;
}

/** The list's top inside its scroll container's content, so rows above it are not counted. */
function _offsetWithin(list: HTMLElement, scroller: HTMLElement | null): number {
  const top = list.getBoundingClientRect().top;
  if (scroller === null) return top + window.scrollY;
  return top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * A list that renders only the rows in view (plus a few beyond each edge), for lists that can
 * grow to thousands of rows. It scrolls with its nearest scrolling ancestor, or with the page
 * when it has none, so it drops into any panel. Rows are measured as they render, the focused
 * row stays mounted while it is scrolled away, and screen readers hear the list's full length
 * through aria-setsize / aria-posinset. Tabbing through rows scrolls the next ones into view.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  return props.scroller ? (
    <KnownScrollerList {...props} scroller={props.scroller} />
  ) : (
    <FoundScrollerList {...props} />
  );
}

/** A list whose scroller is given: its rows are drawn at once; where it starts is followed as it goes. */
function KnownScrollerList<T>(props: VirtualListProps<T> & { scroller: HTMLElement }) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  return (
    <ListRoot ref={rootRef}>
      <ElementRows {...props} rootRef={rootRef} scroller={props.scroller} initialMargin={0} />
    </ListRoot>
  );
}

function FoundScrollerList<T>(props: VirtualListProps<T>) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Where the list scrolls (null: with the page) and where it starts in that scroller, found
  // before the first paint. Rows render only then, once: rows drawn before would be thrown away.
  const [place, setPlace] = useState<{ scroller: HTMLElement | null; margin: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const scroller = _scrollParent(root);
    setPlace({ scroller, margin: Math.max(0, Math.round(_offsetWithin(root, scroller))) });
  }, []);

  return (
    <ListRoot ref={rootRef}>
      {place === undefined ? null : place.scroller === null ? (
        <WindowRows {...props} rootRef={rootRef} initialMargin={place.margin} />
      ) : (
        <ElementRows {...props} rootRef={rootRef} scroller={place.scroller} initialMargin={place.margin} />
      )}
    </ListRoot>
  );
}

interface RowsProps<T> extends VirtualListProps<T> {
  rootRef: RefObject<HTMLDivElement | null>;
  /** Where the list starts inside its scroller when it is first drawn. */
  initialMargin: number;
}

function _cells<T>(props: VirtualListProps<T>, start: number, columns: number): ReactNode[] {
  const cells: ReactNode[] = [];
  const end = Math.min(props.items.length, start + columns);
  for (let index = start; index < end; index += 1) {
    const item = props.items[index] as T;
    cells.push(
      <div
        key={String(props.getKey(item, index))}
        className={CELL}
        role="listitem"
        aria-setsize={props.items.length}
        aria-posinset={index + 1}
      >
        {props.renderItem(item, index)}
      </div>,
    );
  }
  return cells;
}

/** Keeps the row holding the focus rendered, so focus is not lost when it scrolls away. */
function useFocusedRow(columns: number) {
  const focusedRow = useRef<number | null>(null);
  const onFocus = useCallback(
    (event: FocusEvent<HTMLDivElement>) => {
      const cell = (event.target as HTMLElement).closest('[aria-posinset]');
      const position = Number(cell?.getAttribute('aria-posinset'));
      focusedRow.current =
        Number.isFinite(position) && position > 0 ? Math.floor((position - 1) / columns) : null;
    },
    [columns],
  );
  const onBlur = useCallback((event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focusedRow.current = null;
  }, []);
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedRow.current;
    if (focused !== null && focused < range.count && !indexes.includes(focused)) {
      indexes.push(focused);
      indexes.sort((a, b) => a - b);
    }
    return indexes;
  }, []);
  return { onFocus, onBlur, rangeExtractor };
}

/** A row's measured height, or the estimate where nothing can be measured (a hidden list). */
function _measure(element: Element, estimate: number): number {
  const height = element.getBoundingClientRect().height;
  return height > 0 ? height : estimate;
}

function _fallbackRect(estimate: number): Rect {
  return { width: 1024, height: VIRTUAL_LIST_UNMEASURED_ROWS * estimate };
}

/** What both scroll sources share: the row geometry, the focused row and the options of the virtualizer. */
function useRowSetup<T>(props: RowsProps<T>, scroller: HTMLElement | null) {
  const columns = Math.max(1, props.columns ?? 1);
  const gap = props.gap ?? 12;
  const estimate = props.estimateSize ?? 120;
  const focus = useFocusedRow(columns);
  const [scrollMargin, setScrollMargin] = useState(props.initialMargin);
  useMarginTracking(props.rootRef, scroller, setScrollMargin);
  const options = {
    count: Math.ceil(props.items.length / columns),
    estimateSize: () => estimate + gap,
    overscan: props.overscan ?? 4,
    scrollMargin,
    getItemKey: (row: number) => String(props.getKey(props.items[row * columns] as T, row * columns)),
    rangeExtractor: focus.rangeExtractor,
    measureElement: (element: Element) => _measure(element, estimate + gap),
    initialRect: _fallbackRect(estimate),
  };
  return { columns, gap, estimate, focus, scrollMargin, options };
}

function ElementRows<T>(props: RowsProps<T> & { scroller: HTMLElement }) {
  const { scroller } = props;
  const setup = useRowSetup(props, scroller);
  const { estimate } = setup;

  const observeRect = useCallback(
    (instance: Virtualizer<HTMLElement, Element>, callback: (rect: Rect) => void) =>
      // A container with no size yet (hidden, or no layout at all) still shows its first rows.
      observeElementRect(instance, (rect) => {
        callback(rect.height > 0 ? rect : _fallbackRect(estimate));
      }),
    [estimate],
  );

  // The virtualizer is read fresh on every render; nothing here memoizes what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    ...setup.options,
    getScrollElement: () => scroller,
    observeElementRect: observeRect,
  });

  return (
    <VirtualRows
      props={props}
      columns={setup.columns}
      gap={setup.gap}
      virtualizer={virtualizer}
      scrollMargin={setup.scrollMargin}
      focus={setup.focus}
    />
  );
}

function WindowRows<T>(props: RowsProps<T>) {
  const setup = useRowSetup(props, null);
  const virtualizer = useWindowVirtualizer<Element>(setup.options);
  return (
    <VirtualRows
      props={props}
      columns={setup.columns}
      gap={setup.gap}
      virtualizer={virtualizer}
      scrollMargin={setup.scrollMargin}
      focus={setup.focus}
    />
  );
}

/** Follows where the list starts inside its scroller as the content above it changes size. */
function useMarginTracking(
  rootRef: RefObject<HTMLDivElement | null>,
  container: HTMLElement | null,
  setMargin: (margin: number) => void,
) {
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const update = () => {
      const next = Math.max(0, Math.round(_offsetWithin(root, container)));
      setMargin(next);
    };
    update();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(update);
    const watched = container?.firstElementChild ?? document.body;
    observer.observe(watched);
    if (root.parentElement) observer.observe(root.parentElement);
    return () => {
      observer.disconnect();
    };
  }, [rootRef, container, setMargin]);
}

const _FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function _focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(_FOCUSABLE));
}

function VirtualRows<T>({
  props,
  columns,
  gap,
  virtualizer,
  scrollMargin,
  focus,
}: {
  props: VirtualListProps<T>;
  columns: number;
  gap: number;
  virtualizer: Virtualizer<HTMLElement, Element> | Virtualizer<Window, Element>;
  scrollMargin: number;
  focus: ReturnType<typeof useFocusedRow>;
}) {
  const rows = virtualizer.getVirtualItems();
  const gridTemplateColumns = useMemo(() => `repeat(${columns}, minmax(0, 1fr))`, [columns]);
  const listRef = useRef<HTMLDivElement | null>(null);
  // A Tab past the last rendered row (or a Shift+Tab before the first) waits for the next row to
  // render and lands in it, instead of jumping past the rows that are not in the page yet.
  const pendingFocus = useRef<{ row: number; last: boolean; at: number } | null>(null);

  useLayoutEffect(() => {
    const pending = pendingFocus.current;
    const list = listRef.current;
    if (!pending || !list) return;
    const row = list.querySelector<HTMLElement>(`[data-index="${pending.row}"]`);
    if (!row) return;
    pendingFocus.current = null;
    const targets = _focusables(row);
    const target = pending.last ? targets[targets.length - 1] : targets[0];
    target?.focus();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const forward = !event.shiftKey;
    const pending = pendingFocus.current;
    // A row that never rendered (the list changed meanwhile) does not hold the keyboard for long.
    if (pending !== null && Date.now() - pending.at > 1000) pendingFocus.current = null;
    if (pending !== null && pendingFocus.current !== null) {
      // A further Tab before the awaited row rendered moves on by one more row, so no press is lost.
      event.preventDefault();
      const next = pending.row + (forward ? 1 : -1);
      if (next < 0 || next >= virtualizer.options.count) return;
      pendingFocus.current = { row: next, last: !forward, at: Date.now() };
      virtualizer.scrollToIndex(next, { align: 'auto' });
      return;
    }
    const focusables = _focusables(event.currentTarget);
    const position = focusables.indexOf(document.activeElement as HTMLElement);
    if (position === -1) return;
    if (forward ? position < focusables.length - 1 : position > 0) return;
    const edge = forward ? rows[rows.length - 1] : rows[0];
    if (!edge) return;
    const target = forward ? edge.index + 1 : edge.index - 1;
    if (target < 0 || target >= virtualizer.options.count) return;
    event.preventDefault();
    pendingFocus.current = { row: target, last: !forward, at: Date.now() };
    virtualizer.scrollToIndex(target, { align: 'auto' });
  };

  return (
    <>
      <div
        ref={listRef}
        role="list"
        aria-label={props.label}
        onKeyDown={onKeyDown}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {rows.map((row) => (
          <div
            key={row.key as string}
            className={ROW}
            role="none"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              transform: `translateY(${row.start - scrollMargin}px)`,
              gridTemplateColumns,
              columnGap: gap,
              paddingBottom: gap,
            }}
          >
            {_cells(props, row.index * columns, columns)}
          </div>
        ))}
      </div>
      {props.footer !== undefined ? <div className={FOOTER}>{props.footer}</div> : null}
    </>
  );
}
