/*
 * Tests a list that draws its items a page at a time, with a fake observer in place of the
 * browser's, so that each test decides when the end of the list comes near. A test renders one of
 * the small host components, calls `FakeObserver.report`, and then reads which articles are drawn.
 * The observers sit in one static list that `beforeEach` empties, so a test sees only its own.
 * Hiding the page, changing the reset key, moving the focus and measuring the items are each
 * tested on top of that cycle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IncrementalList } from './incremental-list';
import { PageActive, PageScroller } from './page-active';

/** A stand-in for the browser's observer: records what is watched and lets a test say what is near. */
class FakeObserver {
  /**
   * Every observer created since the last reset, including disconnected ones; `live` filters those
   * out.
   */
  static all: FakeObserver[] = [];
  readonly targets: Element[] = [];
  connected = true;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  /**
   * Does nothing, so `targets` keeps every element ever observed. A test that expects a single
   * target therefore also proves that a fresh observer was made for it.
   */
  unobserve() {}
  disconnect() {
    this.connected = false;
  }
  takeRecords() {
    return [];
  }
  static live() {
    return FakeObserver.all.filter((observer) => observer.connected);
  }
  /** Reports the watched end of the list as near (or not) to every live observer. */
  static report(isIntersecting: boolean) {
    // `live` returns a new array, so observers that are created or disconnected by a callback do
    // not disturb this loop.
    for (const observer of FakeObserver.live()) {
      // The entries carry only these two fields; a component that read another, such as
      // `intersectionRatio`, would get undefined.
      const entries = observer.targets.map(
        (target) => ({ target, isIntersecting }) as IntersectionObserverEntry,
      );
      act(() => observer.callback(entries, observer as unknown as IntersectionObserver));
    }
  }
}

interface Item {
  id: string;
  control: boolean;
}

const items = (count: number, control: (index: number) => boolean = () => true): Item[] =>
  Array.from({ length: count }, (_, index) => ({ id: `i${index}`, control: control(index) }));

/**
 * Hosts the list with pages of 10. The scroller is not the direct parent, so the list has to climb
 * past a plain element to find it.
 */
function List({
  list,
  resetKey = '',
  active = true,
  firstPageSize,
}: {
  list: Item[];
  resetKey?: string;
  active?: boolean;
  firstPageSize?: number;
}) {
  return (
    <PageActive value={active}>
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <div>
          <IncrementalList
            items={list}
            itemKey={(item) => item.id}
            renderItem={(item) => (
              <article aria-label={item.id}>
                {item.control && <button type="button">{item.id}</button>}
              </article>
            )}
            resetKey={resetKey}
            pageSize={10}
            firstPageSize={firstPageSize}
          />
        </div>
      </div>
    </PageActive>
  );
}

const shown = () => screen.queryAllByRole('article').map((article) => article.getAttribute('aria-label'));

beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('drawing a page at a time', () => {
  it('draws the first page and watches its last item against the scrolling ancestor, looking ahead', () => {
    render(<List list={items(25)} />);
    expect(shown()).toEqual(items(10).map((item) => item.id));
    const [observer] = FakeObserver.live();
    expect(observer?.targets).toEqual([screen.getByRole('article', { name: 'i9' })]);
    expect(observer?.options.root).toBe(screen.getByTestId('scroller'));
    // The bottom edge of the watched area is pushed down by one and a half times the scroller's
    // height, so the end counts as near well before it is visible.
    expect(observer?.options.rootMargin).toBe('0px 0px 150% 0px');
  });

  it('adds a page each time the end comes near, up to every item, then stops watching', () => {
    render(<List list={items(25)} />);
    FakeObserver.report(false);
    expect(shown()).toHaveLength(10);
    FakeObserver.report(true);
    expect(shown()).toHaveLength(20);
    // The watch has moved from i9 to the new last item; staying on i9 would tie further growth to
    // an item that is no longer the end.
    expect(FakeObserver.live()[0]?.targets).toEqual([screen.getByRole('article', { name: 'i19' })]);
    FakeObserver.report(true);
    // The third page is cut at the end of the list: 20 + 10 would be 30, but there are 25 items.
    expect(shown()).toEqual(items(25).map((item) => item.id));
    expect(FakeObserver.live()).toEqual([]);
  });

  it('draws every item where the browser has no observer', () => {
    // The global still exists with the value undefined, so a check with `in` would wrongly find an
    // observer.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<List list={items(25)} />);
    expect(shown()).toHaveLength(25);
  });

  it('stops watching when it leaves the screen', () => {
    const { unmount } = render(<List list={items(25)} />);
    unmount();
    expect(FakeObserver.live()).toEqual([]);
  });
});

describe('a hidden page', () => {
  it('neither watches nor grows while hidden, and watches again once shown', () => {
    const { rerender } = render(<List list={items(25)} active />);
    FakeObserver.report(true);
    rerender(<List list={items(25)} active={false} />);
    expect(FakeObserver.live()).toEqual([]);
    // Reaches no observer, since hiding the page disconnected it. The 20 items drawn before stay,
    // and showing the page resumes from them.
    FakeObserver.report(true);
    expect(shown()).toHaveLength(20);
    rerender(<List list={items(25)} active />);
    expect(FakeObserver.live()).toHaveLength(1);
  });

  // The key is compared with the one last shown, not with those that passed by while hidden. In
  // the second case it goes '' → 'y' → '', which counts as the same list and keeps 20 of the 30
  // items; in the first, 'x' is new, so the first page applies and holds all 5.
  it.each([
    { case: 'a new search', next: items(5), key: 'x', shownAfter: 5 },
    { case: 'a refresh of the same list', next: items(30), key: '', shownAfter: 20 },
  ])('$case made while hidden is drawn only once the page is shown', ({ next, key, shownAfter }) => {
    const { rerender } = render(<List list={items(25)} />);
    FakeObserver.report(true);
    rerender(<List list={items(25)} active={false} />);
    // A change in between that is never drawn: neither its 3 items nor its key may affect what
    // appears later.
    rerender(<List list={items(3)} resetKey="y" active={false} />);
    rerender(<List list={next} resetKey={key} active={false} />);
    expect(shown()).toEqual(items(20).map((item) => item.id));
    rerender(<List list={next} resetKey={key} active />);
    expect(shown()).toEqual(next.slice(0, shownAfter).map((item) => item.id));
  });
});

describe('on a tab page', () => {
  /** A list on a page that names its own scroll container, which is not the closest scrolling ancestor. */
  function PageList({ active }: { active: boolean }) {
    // The list gets the ref itself, so the element can be read once the page shows and an observer
    // is needed.
    const page = useRef<HTMLElement>(null);
    return (
      <section data-testid="page" ref={page}>
        <PageScroller value={page}>
          <PageActive value={active}>
            <div style={{ overflowY: 'auto' }}>
              <IncrementalList
                items={items(25)}
                itemKey={(item) => item.id}
                renderItem={(item) => <article aria-label={item.id} />}
                resetKey=""
                pageSize={10}
              />
            </div>
          </PageActive>
        </PageScroller>
      </section>
    );
  }

  it("watches against the page's scroll container, read from no style, even while built hidden", () => {
    const styles = vi.spyOn(window, 'getComputedStyle');
    const { rerender } = render(<PageList active={false} />);
    expect(FakeObserver.live()).toEqual([]);
    rerender(<PageList active />);
    expect(FakeObserver.live()[0]?.options.root).toBe(screen.getByTestId('page'));
    // Role queries read computed styles themselves and would trip this spy, so the test finds the
    // page by its test id.
    expect(styles).not.toHaveBeenCalled();
  });
});

describe('a new list or the same one', () => {
  // After one growth 20 items are drawn. With an unchanged key that count is kept, limited by the
  // items there are (15 of 15); a changed key goes back to 10 even though the items are equal.
  it.each([
    { case: 'the same list drawn again', next: items(25), key: '', count: 20 },
    { case: 'the same list grown by a refresh', next: items(40), key: '', count: 20 },
    { case: 'a refresh with fewer items', next: items(15), key: '', count: 15 },
    { case: 'a new search', next: items(25), key: 'x', count: 10 },
  ])('$case shows $count items', ({ next, key, count }) => {
    const { rerender } = render(<List list={items(25)} />);
    FakeObserver.report(true);
    expect(shown()).toHaveLength(20);
    rerender(<List list={next} resetKey={key} />);
    expect(shown()).toHaveLength(count);
  });

  // Going back to an earlier key does not bring its count back: '' with 20 drawn, then 'x', then
  // '' again shows 10.
  it('a new search and its clearing start again from the top, then grow as before', () => {
    const { rerender } = render(<List list={items(25)} />);
    FakeObserver.report(true);
    rerender(<List list={items(25)} resetKey="x" />);
    rerender(<List list={items(25)} resetKey="" />);
    expect(shown()).toHaveLength(10);
    FakeObserver.report(true);
    expect(shown()).toHaveLength(20);
  });
});

describe('a first page of its own size', () => {
  it('draws only that many first, grows by whole pages from there, and starts from it again on a new search', () => {
    const { rerender } = render(<List list={items(25)} firstPageSize={3} />);
    expect(shown()).toEqual(items(3).map((item) => item.id));
    expect(FakeObserver.live()[0]?.targets).toEqual([screen.getByRole('article', { name: 'i2' })]);
    FakeObserver.report(true);
    // The first page's 3 plus a whole page of 10.
    expect(shown()).toHaveLength(13);
    rerender(<List list={items(25)} resetKey="x" firstPageSize={3} />);
    expect(shown()).toHaveLength(3);
  });
});

describe('keyboard', () => {
  // Tab can only reach controls that are drawn, so focus on the last one must add pages until
  // another control follows it, or until the items run out.
  it.each([
    { case: 'a control in every item', control: () => true, focus: 'i9', after: 20 },
    {
      case: 'controls only in items 0 and 23',
      // The first page ends at i9 and the second at i19, both without a further control; the third
      // brings i23, hence 30.
      control: (i: number) => i === 0 || i === 23,
      focus: 'i0',
      after: 30,
    },
    {
      case: 'no control after the focused one at all',
      // With no further control to find, the search ends only when all 35 items are drawn.
      control: (i: number) => i === 0,
      focus: 'i0',
      after: 35,
    },
  ])('focus on the last control drawn draws on to a further one ($case)', ({ control, focus, after }) => {
    render(<List list={items(35, control)} />);
    fireEvent.focus(screen.getByRole('button', { name: focus }));
    expect(shown()).toHaveLength(after);
  });

  // Controls i4 to i9 are still ahead of the focus, so Tab has somewhere to go without another
  // page.
  it('focus on an earlier control draws nothing more', () => {
    render(<List list={items(35)} />);
    fireEvent.focus(screen.getByRole('button', { name: 'i3' }));
    expect(shown()).toHaveLength(10);
  });
});

describe('items that skip their layout off screen', () => {
  /** Items with their real heights: a card laid out ahead reports it, one skipped its 400 px estimate. */
  let heights: Record<string, number> = {};
  const cards = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `c${index}` }));

  function Cards({
    list,
    active = true,
    skips = true,
  }: {
    list: { id: string }[];
    active?: boolean;
    skips?: boolean;
  }) {
    return (
      <PageActive value={active}>
        <IncrementalList
          items={list}
          itemKey={(item) => item.id}
          renderItem={(item) => (
            <article
              aria-label={item.id}
              style={{
                ...(skips ? { contentVisibility: 'auto', containIntrinsicSize: 'auto 400px' } : {}),
                padding: '16px',
                borderStyle: 'solid',
                borderTopWidth: '1px',
                borderBottomWidth: '1px',
              }}
            />
          )}
          resetKey=""
          pageSize={2}
        />
      </PageActive>
    );
  }

  // Reads both inline styles, so a test also notices if `contentVisibility` is not put back to
  // 'auto' after measuring.
  const estimates = () =>
    screen
      .getAllByRole('article')
      .map((card) => [card.style.containIntrinsicSize, card.style.contentVisibility]);

  beforeEach(() => {
    heights = { c0: 500, c1: 618, c2: 433 };
    // The tests' DOM does no layout, so this stands in for it: an item gives its real height only
    // while `contentVisibility` is not 'auto', and 400 otherwise. Measuring without switching it
    // off first would yield 400 − 34 = 366.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const laidOut = this.style.contentVisibility !== 'auto';
      const height = laidOut ? (heights[this.getAttribute('aria-label') ?? ''] ?? 0) : 400;
      return { height, width: 380, top: 0, left: 0, bottom: height, right: 380, x: 0, y: 0 } as DOMRect;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('are laid out once as drawn, and their real height inside frame and padding becomes their estimate', () => {
    render(<Cards list={cards(3)} />);
    // The estimate covers the content alone, so 32 px of padding and 2 px of border come off: 500
    // − 34 = 466 and 618 − 34 = 584.
    expect(estimates()).toEqual([
      ['auto 466px', 'auto'],
      ['auto 584px', 'auto'],
    ]);
    // Pages here hold 2 items, so c2 is drawn and measured only now: 433 − 34 = 399.
    FakeObserver.report(true);
    expect(estimates()[2]).toEqual(['auto 399px', 'auto']);
  });

  it('keep the estimate taken when first drawn, however often the list draws again', () => {
    const { rerender } = render(<Cards list={cards(3)} />);
    // A second measurement would turn the estimate into 866; 466 shows that none was taken.
    heights.c0 = 900;
    rerender(<Cards list={[...cards(3)]} />);
    expect(estimates()[0]).toEqual(['auto 466px', 'auto']);
  });

  it('on a hidden page keep their given estimate until the page shows', () => {
    const { rerender } = render(<Cards list={cards(3)} active={false} />);
    // The first drawing happened while hidden, so measuring has to be put off until the page
    // shows, not skipped for good.
    expect(estimates()).toEqual([
      ['auto 400px', 'auto'],
      ['auto 400px', 'auto'],
    ]);
    rerender(<Cards list={cards(3)} active />);
    expect(estimates()[0]).toEqual(['auto 466px', 'auto']);
  });

  // Without `contentVisibility: auto` there is no estimate to improve, so the list must add
  // neither style to the item.
  it('items laid out as any other are left as they are', () => {
    render(<Cards list={cards(2)} skips={false} />);
    expect(estimates()).toEqual([
      ['', ''],
      ['', ''],
    ]);
  });
});
