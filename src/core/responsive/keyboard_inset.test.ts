/*
 * Replaces the window's height and visual viewport with fixed values and checks how many pixels at
 * the bottom count as covered by a keyboard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readKeyboardInset } from './keyboard_inset';

const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');

afterEach(() => {
  // With no own property saved, the stub is deleted instead of being overwritten with undefined.
  if (original) Object.defineProperty(window, 'visualViewport', original);
  else Reflect.deleteProperty(window, 'visualViewport');
});

describe('readKeyboardInset', () => {
  // The inset is the window height less the viewport's height and top offset: 800 - 500 - 120 =
  // 180. The zoomed case would give 400, but a scale above 1.05 returns 0 first.
  it.each([
    ['no visual viewport', null, 0],
    ['no keyboard', { height: 800, offsetTop: 0, scale: 1 }, 0],
    ['a keyboard of 300', { height: 500, offsetTop: 0, scale: 1 }, 300],
    ['a keyboard with the page scrolled up by the browser', { height: 500, offsetTop: 120, scale: 1 }, 180],
    ['a pinch-zoomed page', { height: 400, offsetTop: 0, scale: 2 }, 0],
  ])('is right with %s', (_case, viewport, inset) => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    expect(readKeyboardInset()).toBe(inset);
  });
});
