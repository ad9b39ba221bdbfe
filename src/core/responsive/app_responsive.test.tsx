/*
 * Checks how a window width becomes a width class with its layout metrics, and how React hooks
 * follow that width. The first two tables build the value directly from a number, without a window
 * or rendering. The last test drives the shared width store through resize events and reads the
 * result from two mounted hooks.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppResponsive, AppViewport, useAppResponsive } from './app_responsive';

describe('AppResponsive', () => {
  // Each bound is tried from both sides: 599.9 is still a phone, while 600 already belongs to the
  // tablet class.
  it.each([
    [0, AppViewport.phone],
    [390, AppViewport.phone],
    [599.9, AppViewport.phone],
    [600, AppViewport.tablet],
    [959.9, AppViewport.tablet],
    [960, AppViewport.desktop],
    [1439.9, AppViewport.desktop],
    [1440, AppViewport.wideDesktop],
    [4000, AppViewport.wideDesktop],
  ])('puts %s wide in the %s class', (width, viewport) => {
    expect(AppResponsive.fromWidth(width).viewport).toBe(viewport);
  });

  // A phone has no body limit of its own, so its maxBodyWidth falls back to the width, 390; the
  // other classes return their fixed limits, such as 920 at a width of 800.
  it.each([
    // width, horizontal, vertical, sectionGap, cardPadding, maxBodyWidth, panelGap, phone, tablet, handheld, wide
    [390, 16, 16, 20, 16, 390, 16, true, false, true, false],
    [800, 24, 20, 24, 18, 920, 24, false, true, true, false],
    [1200, 28, 24, 28, 22, 1280, 24, false, false, false, false],
    [1500, 36, 32, 32, 24, 1440, 24, false, false, false, true],
  ])(
    'at %s wide has the metrics of its class',
    (width, h, v, gap, card, max, panel, phone, tablet, handheld, wide) => {
      const r = AppResponsive.fromWidth(width);
      expect([
        r.horizontalPadding,
        r.verticalPadding,
        r.sectionGap,
        r.cardPadding,
        r.maxBodyWidth,
        r.panelGap,
      ]).toEqual([h, v, gap, card, max, panel]);
      expect([r.isPhone, r.isTablet, r.isHandheld, r.isWideDesktop]).toEqual([phone, tablet, handheld, wide]);
    },
  );

  it('follows the window width', () => {
    const resizeTo = (width: number) =>
      act(() => {
        // The property must stay configurable, because each later call defines it again with
        // another width.
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
        window.dispatchEvent(new Event('resize'));
      });
    // Set before either hook mounts: with no subscriber the store reads innerWidth directly, so
    // the first render already sees 390.
    resizeTo(390);
    const first = renderHook(() => useAppResponsive());
    const second = renderHook(() => useAppResponsive());
    expect(first.result.current.isPhone).toBe(true);
    // One resize event goes through the single shared listener and re-renders both hooks; 1500 is
    // past the 1440 bound, and the body stays limited to 1440.
    resizeTo(1500);
    expect(first.result.current.viewport).toBe(AppViewport.wideDesktop);
    expect(second.result.current.maxBodyWidth).toBe(1440);
  });
});
