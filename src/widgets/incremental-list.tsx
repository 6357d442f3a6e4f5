import {
  Fragment,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { usePageActive, usePageScroller } from './page-active';

interface IncrementalListProps<T> {
  items: readonly T[];
  /** A stable key per item (the record's id). */
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /**
   * Names the list being shown (its search text and category): when it changes the list starts again
   * from its first page; a re-render under the same name never shrinks what is already shown, so a
   * scroll position put back on return to the page still exists.
   */
  resetKey: string;
  pageSize?: number;
  /**
   * How many items the list shows first, and again after each change of `resetKey` (a page unless given): as
   * many as fill a screen, so that a new search's first frame lays out no more cards than it shows.
   */
  firstPageSize?: number;
  className?: string;
}

/** How far below the visible part of the scroll container the end of the list starts the next page. */
const lookAhead = '0px 0px 150% 0px';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A long list drawn a page at a time, so that no single render builds more than a page of items: the
 * next page is added when the end of the list comes within one and a half screens of the visible part
 * of its scroll container, or when keyboard focus reaches the last control drawn. Every item stays
 * reachable by scrolling. Without IntersectionObserver (old engines, test DOMs) it draws everything. On a
 * hidden tab page it stays as it was until the page is shown.
 *
 * Items that skip their layout off screen (`content-visibility: auto`) are measured once as they are drawn,
 * and that height becomes their estimate, so that an item never changes height as it scrolls into view
 * and what the member scrolled to stays where it is.
 */
export function IncrementalList<T>({
  items: givenItems,
  itemKey,
  renderItem,
  resetKey: givenKey,
  pageSize = 16,
  firstPageSize = pageSize,
  className,
}: IncrementalListProps<T>): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  // A list on a hidden page neither watches the scrolling nor grows, and keeps showing what it showed
  // last until its page is shown again: a search typed on another page changes it on every key while
  // none of it can be seen.
  const active = usePageActive();
  const pageScroller = usePageScroller();
  const [held, setHeld] = useState({ items: givenItems, key: givenKey });
  if (active && (held.items !== givenItems || held.key !== givenKey)) {
    setHeld({ items: givenItems, key: givenKey });
  }
  const items = active ? givenItems : held.items;
  const resetKey = active ? givenKey : held.key;
  const [shown, setShown] = useState({ key: resetKey, count: firstPageSize });
  // A different list starts from its first page (state adjusted while rendering, before anything is drawn).
  if (shown.key !== resetKey) setShown({ key: resetKey, count: firstPageSize });
  const count = shown.key === resetKey ? shown.count : firstPageSize;

  const watching = typeof IntersectionObserver !== 'undefined';
  const visible = watching ? items.slice(0, count) : items;
  const complete = visible.length >= items.length;
  const lastKey = visible.length > 0 ? itemKey(visible[visible.length - 1] as T) : undefined;

  // The scroll container: the tab page's own when the list is on one; otherwise looked up once, as reading
  // the styles of its ancestors costs a style pass of everything around it.
  const root = useRef<Element | null | undefined>(undefined);
  useEffect(() => {
    const element = list.current;
    const last = element?.lastElementChild;
    if (!watching || !element) return;
    root.current ??= pageScroller ? pageScroller.current : scrollContainer(element);
    if (!active || complete || !last) return;
    // A fresh observer after every page reports at once, so a screen that is still not filled grows again.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        startTransition(() =>
          setShown((prev) =>
            prev.key === resetKey ? { key: resetKey, count: prev.count + pageSize } : prev,
          ),
        );
      },
      { root: root.current, rootMargin: lookAhead },
    );
    observer.observe(last);
    return () => observer.disconnect();
  }, [active, complete, watching, resetKey, pageSize, count, lastKey, pageScroller]);

  // Before the frame is painted, so that the first frame already has each new item at its real height.
  const measured = useRef(new WeakSet<Element>());
  useLayoutEffect(() => {
    if (active && list.current) estimateByRealHeight(list.current, measured.current);
  });

  // Tabbing past the last control drawn would leave the list: draw pages until one holds a further control.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (complete || !watching) return;
    const element = event.currentTarget;
    const target = event.target;
    let next = count;
    while (next < items.length && !controlAfter(element, target)) {
      next += pageSize;
      const grown = next;
      flushSync(() => setShown({ key: resetKey, count: grown }));
    }
  };

  return (
    <div ref={list} className={className} onFocus={onFocus}>
      {visible.map((item) => (
        <Fragment key={itemKey(item)}>{renderItem(item)}</Fragment>
      ))}
    </div>
  );
}

/**
 * Lays out once each item of `list` not yet in `measured` that skips its layout off screen, and makes its
 * height its estimate (`contain-intrinsic-size`, kept as "auto" so that a later drawing's size wins). One
 * layout of a new page of items, read together after every item is let out, in place of a jump of each
 * as it comes into view: an item never drawn is laid out at its estimate, and grows to its real height only
 * on reaching the screen, pushing what the member scrolled to down the screen.
 */
function estimateByRealHeight(list: HTMLElement, measured: WeakSet<Element>): void {
  const fresh: HTMLElement[] = [];
  for (const item of list.children) {
    if (measured.has(item) || !(item instanceof HTMLElement)) continue;
    measured.add(item);
    if (item.style.contentVisibility === 'auto') fresh.push(item);
  }
  if (fresh.length === 0) return;
  for (const item of fresh) item.style.contentVisibility = 'visible';
  const heights = fresh.map(contentHeight);
  fresh.forEach((item, i) => {
    const height = heights[i] ?? 0;
    // No layout (a test DOM, a list not on the page): the item keeps the estimate it was given.
    if (height > 0) item.style.containIntrinsicSize = `auto ${height}px`;
    item.style.contentVisibility = 'auto';
  });
}

/** The height inside the frame and padding: what `contain-intrinsic-size` stands for. */
function contentHeight(item: HTMLElement): number {
  const style = getComputedStyle(item);
  const frame = ['borderTopWidth', 'borderBottomWidth', 'paddingTop', 'paddingBottom'] as const;
  return frame.reduce(
    (height, side) => height - (parseFloat(style[side]) || 0),
    item.getBoundingClientRect().height,
  );
}

/** Whether `list` holds a control that comes after `target` in document order. */
function controlAfter(list: Element, target: Element): boolean {
  const controls = list.querySelectorAll(focusable);
  const last = controls[controls.length - 1];
  if (!last || last === target) return false;
  const position = target.compareDocumentPosition(last);
  return (
    (position & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 &&
    (position & Node.DOCUMENT_POSITION_CONTAINED_BY) === 0
  );
}

/** The closest ancestor that scrolls (the tab page), or null for the window's viewport. */
function scrollContainer(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
