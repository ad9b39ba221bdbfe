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
    // One toggle must give exactly one notification; the listener is added after construction, so
    // only the toggle is counted.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('starts dark and returns to dark after two presses', () => {
    // No mode is passed, so this fixes the default as well: two toggles lead back to the starting
    // mode, which must be dark.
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
    // These slots have no `muted` flag, so each takes the main text colour, which differs by theme
    // while the metrics do not.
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
    // The page colour is held twice, under `palette.app` and as MUI's `background.default`. Both
    // come from `app.pageBackground`, so code reading either one gets the same value.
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
    // Anchored at the opening quote because the value is a whole fallback stack: the Space Grotesk
    // stack also names Inter, so a loose match for Inter would pass on the wrong face.
    expect(String(style.fontFamily)).toMatch(new RegExp(`^"${family}"`));
    expect([style.fontSize, style.fontWeight]).toEqual([size, weight]);
  });

  it.each([
    // name, theme, primary, onPrimary, surface, card, line, field fill, focused border, dialog
    [
      'light',
      AppTheme.light(),
      '#E0A800',
      '#221C12',
      'rgba(255, 248, 230, 0.92)',
      'rgba(255, 255, 255, 0.66)',
      'rgba(140, 110, 26, 0.18)',
      'rgba(80, 65, 24, 0.06)',
      '#E0A800',
      'rgba(255, 248, 230, 0.92)',
    ],
    [
      'dark',
      AppTheme.dark(),
      '#F5B700',
      '#000000',
      '#1F1B12',
      'rgba(255, 196, 0, 0.08)',
      'rgba(255, 215, 90, 0.18)',
      'rgba(255, 255, 255, 0.06)',
      '#F5B700',
      'rgba(31, 27, 18, 0.92)',
    ],
  ])(
    '%s: scheme and further colours',
    (_name, theme, primary, onPrimary, surface, card, line, fill, focused, dialog) => {
      const { palette } = theme;
      expect([palette.primary.main, palette.primary.contrastText]).toEqual([primary, onPrimary]);
      // Secondary and error have no column in the table above, since both schemes use the same
      // values for them.
      expect([palette.secondary.main, palette.secondary.contrastText]).toEqual(['#FF8A00', '#000000']);
      expect([palette.error.main, palette.error.contrastText]).toEqual(['#EF4444', '#000000']);
      expect(palette.background.paper).toBe(surface);
      // `line` is expected twice, as the app divider and MUI's own divider share one source. The
      // last entry is written out because the chip fill is the gold #F5B700 (245, 183, 0) at 0.18
      // in both schemes.
      expect([
        palette.app.card,
        palette.app.divider,
        palette.divider,
        palette.app.fieldFill,
        palette.app.focusedBorder,
        palette.app.dialogBackground,
        palette.app.selectedChip,
      ]).toEqual([card, line, line, fill, focused, dialog, 'rgba(245, 183, 0, 0.18)']);
    },
  );

  it.each([
    // slot, family, size (px), weight, line height (px)
    ['displayLarge', 'Space Grotesk', 36, 700, 44],
    ['headlineLarge', 'Space Grotesk', 30, 700, 38],
    ['headlineMedium', 'Space Grotesk', 24, 700, 32],
    ['headlineSmall', 'Space Grotesk', 20, 600, 28],
    ['titleLarge', 'Space Grotesk', 18, 600, 26],
    ['bodyLarge', 'Inter', 14, 400, 22],
    ['bodyMedium', 'Inter', 14, 600, 22],
    ['bodySmall', 'Inter', 12, 500, 18],
    ['labelLarge', 'IBM Plex Sans', 32, 800, 36],
  ] as const)('%s: %s %spx, weight %s, line height %spx', (slot, family, size, weight, lineHeight) => {
    // Both themes are checked against one row: the metrics come from a shared table and must not
    // vary with the mode.
    for (const theme of [AppTheme.light(), AppTheme.dark()]) {
      const style = theme.typography[slot];
      expect(String(style.fontFamily)).toMatch(new RegExp(`^"${family}"`));
      expect([style.fontSize, style.fontWeight]).toEqual([`${size / 16}rem`, weight]);
      // The theme holds a factor, not pixels: displayLarge has 44 / 36, about 1.2222, and times 36
      // that is 44 again. The comparison is approximate to allow for floating-point rounding.
      expect(Number(style.lineHeight) * size).toBeCloseTo(lineHeight, 6);
    }
  });

  it('builds a new theme on every call', () => {
    expect(AppTheme.light()).not.toBe(AppTheme.light());
  });
});
