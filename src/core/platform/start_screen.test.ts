import { afterEach, describe, expect, it } from 'vitest';
import { RESTORING_CLASS, START_HINT_SCRIPT, START_PLACE_SCRIPT, rememberSignedIn } from './start_screen';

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
    document.documentElement.classList.remove(RESTORING_CLASS);
    page(412);
    run(START_HINT_SCRIPT);
    run(START_PLACE_SCRIPT);
    expect(document.getElementById('root')?.textContent).toBe('phone');
  });
});
