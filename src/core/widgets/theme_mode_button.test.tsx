/*
 * Renders the button inside the real theme frame and checks both its behaviour and its computed
 * styles. The controller is the shared state: a click toggles its mode, and the frame then redraws
 * the button label and the two text samples. Tests find the button by its current label, so each
 * lookup also confirms which look is active.
 */
import Typography from '@mui/material/Typography';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppThemeFrame } from '../theme/app_theme_frame';
import { AppThemeController } from '../theme/app_theme_scope';
import { ThemeModeButton } from './theme_mode_button';

/**
 * The default controller is built anew on each call, so a mode switched in one test does not carry
 * into the next.
 */
function renderFrame(controller = new AppThemeController('dark'), compact = false) {
  render(
    <AppThemeFrame controller={controller}>
      <ThemeModeButton compact={compact} />
      <Typography variant="bodySmall">muted</Typography>
      <Typography variant="bodyMedium">main</Typography>
    </AppThemeFrame>,
  );
  return controller;
}

describe('ThemeModeButton', () => {
  it('names the look a press switches to, and switches both ways', async () => {
    const user = userEvent.setup();
    const controller = renderFrame();
    await user.click(screen.getByRole('button', { name: 'Light' }));
    expect(controller.mode).toBe('light');
    await user.click(screen.getByRole('button', { name: 'Dark' }));
    expect(controller.mode).toBe('dark');
    // Finding "Light" again shows that the button redrew after the second press, not only that the
    // controller changed.
    expect(screen.getByRole('button', { name: 'Light' })).toBeInTheDocument();
  });

  it('bodySmall is drawn muted in each look, other text in the main colour', async () => {
    const user = userEvent.setup();
    renderFrame();
    // A function rather than a stored array, because the colours must be read again after the
    // switch.
    const colours = () => [
      getComputedStyle(screen.getByText('muted')).color,
      getComputedStyle(screen.getByText('main')).color,
    ];
    expect(colours()).toEqual(['rgb(230, 217, 168)', 'rgb(255, 247, 219)']);
    await user.click(screen.getByRole('button', { name: 'Light' }));
    expect(colours()).toEqual(['rgb(79, 68, 49)', 'rgb(34, 28, 18)']);
  });

  // Padding excludes the outline: 9 + 1 gives an inset of 10 when compact, 11 + 1 and 13 + 1 give
  // 12 and 14 otherwise.
  it.each([
    // compact, padding (inside the 1-wide outline), minimum height, icon size
    [true, '9px', '40px', '16px'],
    [false, '11px 13px', '44px', '18px'],
  ])(
    'compact %s: padding %s, at least %s tall, icon %s, label 16 px',
    (compact, padding, minHeight, icon) => {
      renderFrame(new AppThemeController('dark'), compact);
      const button = screen.getByRole('button', { name: 'Light' });
      const style = getComputedStyle(button);
      expect([style.padding, style.minHeight, style.borderRadius, style.fontSize]).toEqual([
        padding,
        minHeight,
        '16px',
        '1rem',
      ]);
      const iconBox = button.querySelector<HTMLElement>('.MuiButton-startIcon');
      expect(getComputedStyle(iconBox!).marginLeft).toBe('0px');
      expect(getComputedStyle(iconBox!.querySelector('svg')!).fontSize).toBe(icon);
    },
  );
});
