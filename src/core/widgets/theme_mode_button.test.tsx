import Typography from '@mui/material/Typography';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppThemeFrame } from '../theme/app_theme_frame';
import { AppThemeController } from '../theme/app_theme_scope';
import { ThemeModeButton } from './theme_mode_button';

function renderFrame(controller = new AppThemeController('dark')) {
  render(
    <AppThemeFrame controller={controller}>
      <ThemeModeButton compact={false} />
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
    expect(screen.getByRole('button', { name: 'Light' })).toBeInTheDocument();
  });

  it('bodySmall is drawn muted in each look, other text in the main colour', async () => {
    const user = userEvent.setup();
    renderFrame();
    const colours = () => [
      getComputedStyle(screen.getByText('muted')).color,
      getComputedStyle(screen.getByText('main')).color,
    ];
    expect(colours()).toEqual(['rgb(230, 217, 168)', 'rgb(255, 247, 219)']);
    await user.click(screen.getByRole('button', { name: 'Light' }));
    expect(colours()).toEqual(['rgb(79, 68, 49)', 'rgb(34, 28, 18)']);
  });
});
