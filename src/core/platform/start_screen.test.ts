/*
 * Evaluates the start screen's inline scripts as strings against a DOM built by hand, and checks
 * which layout lands in #root and when the app's code is loaded. The first group runs the hint
 * script before the place script, because the place script reads the class that the hint script
 * sets on the html element. The second group runs the loader with a fake paint observer and a mock
 * in place of the import. Document and localStorage are shared between tests, so hooks undo the
 * class, the hint, stubs and timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RESTORING_CLASS,
  START_HINT_SCRIPT,
  START_PAINT_WAIT_MS,
  START_PLACE_SCRIPT,
  rememberSignedIn,
  startLoadScript,
} from './start_screen';

/**
 * Rebuilds the whole body, since the place script removes the template and a second run needs a
 * new one. Ranges include their start and exclude their end: 600 fails the phone's w<600 and meets
 * the tablet's w>=600.
 */
function page(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  document.body.innerHTML =
    '<div id="root"></div><template id="start-screen">' +
    '<div data-from="0" data-to="600"><main>phone</main></div>' +
    '<div data-from="600" data-to="1100"><main>tablet</main></div>' +
    '<div data-from="1100" data-to="1000000"><main>wide</main></div></template>';
}
const run = (script: string) => new Function(script)();

afterEach(() => {
  document.documentElement.classList.remove(RESTORING_CLASS);
  localStorage.clear();
});

describe('the start screen scripts', () => {
  it.each([
    [320, 'phone'],
    [599, 'phone'],
    [600, 'tablet'],
    [1099, 'tablet'],
    [1100, 'wide'],
    [2560, 'wide'],
  ])('a window %i wide starts with the %s layout in #root and the others gone', (width, shown) => {
    page(width);
    run(START_HINT_SCRIPT);
    run(START_PLACE_SCRIPT);
    expect(document.getElementById('root')?.textContent).toBe(shown);
    expect(document.getElementById('start-screen')).toBeNull();
  });

  it('with a session stored, starts without the card (the session check comes first), and forgets it at sign-out', () => {
    rememberSignedIn(true);
    page(412);
    run(START_HINT_SCRIPT);
    run(START_PLACE_SCRIPT);
    expect(document.documentElement.classList.contains(RESTORING_CLASS)).toBe(true);
    expect(document.getElementById('root')?.childElementCount).toBe(0);
    expect(document.getElementById('start-screen')).toBeNull();

    rememberSignedIn(false);
    // The hint script only adds this class, so clearing the stored hint does not undo the earlier
    // run.
    document.documentElement.classList.remove(RESTORING_CLASS);
    page(412);
    run(START_HINT_SCRIPT);
    run(START_PLACE_SCRIPT);
    expect(document.getElementById('root')?.textContent).toBe('phone');
  });
});

describe("the start screen's loader of the app's code", () => {
  /** Runs the loader in a visible page that reports paints; returns its import and the paint to report. */
  function startLoader(withCard: boolean) {
    document.body.innerHTML = `<div id="root">${withCard ? '<main>card</main>' : ''}</div>`;
    let observer:
      | ((list: { getEntriesByName: (name: string) => unknown[] }, o: { disconnect: () => void }) => void)
      | null = null;
    class FakeObserver {
      /**
       * The loader looks for 'paint' here and would start at once without it.
       */
      static supportedEntryTypes = ['paint'];
      constructor(callback: typeof observer) {
        observer = callback;
      }
      observe() {}
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const load = vi.fn(() => Promise.resolve());
    // A dynamic import cannot be spied on, so its call is renamed to the mock, which returns a
    // promise because the loader chains catch on it.
    new Function('load', startLoadScript('/assets/index-abc.js').replace('import(', 'load('))(load);
    const paint = (name: string) =>
      observer?.(
        { getEntriesByName: (wanted) => (wanted === name ? [{}] : []) },
        { disconnect: () => undefined },
      );
    return { load, paint };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('starts the app at once when the page shows no card (a stored session)', () => {
    const { load } = startLoader(false);
    expect(load).toHaveBeenCalledWith('/assets/index-abc.js');
  });

  it("starts it once the card's first contentful paint is reported, and only once", () => {
    // Fake timers come before the loader, which sets its timeout as it runs.
    vi.useFakeTimers();
    const { load, paint } = startLoader(true);
    paint('first-paint');
    expect(load).not.toHaveBeenCalled();
    paint('first-contentful-paint');
    // Passing the full wait shows that the paint cancelled the fallback timer.
    vi.advanceTimersByTime(START_PAINT_WAIT_MS);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts it after a while when no paint is reported', () => {
    vi.useFakeTimers();
    const { load } = startLoader(true);
    // At 999 ms nothing has loaded; one more millisecond reaches the 1000 ms limit.
    vi.advanceTimersByTime(START_PAINT_WAIT_MS - 1);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
