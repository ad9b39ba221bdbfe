// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from './app_theme';
import { AppThemeController } from './app_theme_scope';

describe('AppThemeController', () => {
  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('toggles from %s to %s and notifies', (from, to) => {
    const controller = new AppThemeController(from);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.toggle();
    expect(controller.mode).toBe(to);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('starts dark and returns to dark after two presses', () => {
    const controller = new AppThemeController();
    controller.toggle();
    controller.toggle();
    expect(controller.mode).toBe('dark');
  });
});

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light(), '#4F4431', '#221C12', '#F6F1E7'],
    ['dark', AppTheme.dark(), '#E6D9A8', '#FFF7DB', '#0A0A0A'],
  ])('%s: bodySmall is muted, every other slot uses the text colour', (_name, theme, muted, text, page) => {
    const t = theme.typography;
    expect(t.bodySmall.color).toBe(muted);
    for (const slot of [
      'displayLarge',
      'headlineSmall',
      'titleLarge',
      'bodyLarge',
      'bodyMedium',
      'labelLarge',
      'titleMedium',
    ] as const) {
      expect(t[slot].color).toBe(text);
    }
    expect(theme.palette.app.pageBackground).toBe(page);
    expect(theme.palette.background.default).toBe(page);
  });

  it.each([
    ['displayLarge', 'Space Grotesk', '2.25rem', 700],
    ['headlineSmall', 'Space Grotesk', '1.25rem', 600],
    ['bodyMedium', 'Inter', '0.875rem', 600],
    ['bodySmall', 'Inter', '0.75rem', 500],
    ['labelLarge', 'IBM Plex Sans', '2rem', 800],
  ] as const)('%s is %s at %s, weight %s', (slot, family, size, weight) => {
    const style = AppTheme.dark().typography[slot];
    expect(String(style.fontFamily)).toMatch(new RegExp(`^"${family}"`));
    expect([style.fontSize, style.fontWeight]).toEqual([size, weight]);
  });

  it('builds a new theme on every call', () => {
    expect(AppTheme.light()).not.toBe(AppTheme.light());
  });
});
