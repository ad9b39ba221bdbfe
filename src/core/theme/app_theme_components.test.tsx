/*
 * Renders a plain and a primary chip under the light and the dark theme and compares computed
 * border, text and fill, so that selection may alter the background alone.
 */
import Chip from '@mui/material/Chip';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

describe('chip theme', () => {
  it.each([
    ['light', AppTheme.light(), 'rgba(140, 110, 26, 0.18)', 'rgb(79, 68, 49)'],
    ['dark', AppTheme.dark(), 'rgba(255, 215, 90, 0.18)', 'rgb(230, 217, 168)'],
  ])('%s: a selected chip changes only its fill', (_name, theme, line, muted) => {
    render(
      <ThemeProvider theme={theme}>
        <Chip label="All" />
        <Chip label="Pending" color="primary" />
      </ThemeProvider>,
    );
    const look = (label: string) => {
      // The label text sits in an inner span, so the lookup climbs to the chip root, which carries
      // the border and fill.
      const style = getComputedStyle(screen.getByText(label).closest<HTMLElement>('.MuiChip-root')!);
      return [style.borderTopColor, style.borderTopWidth, style.color, style.backgroundColor];
    };
    expect(look('All')).toEqual([line, '1px', muted, theme.palette.app.fieldFill]);
    expect(look('Pending')).toEqual([line, '1px', muted, 'rgba(245, 183, 0, 0.18)']);
  });
});
