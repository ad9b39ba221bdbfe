/*
 * Checks that a detail page's title grows once the window is 960 pixels wide, and that the
 * embedded view's back button calls its handler.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppDetailScreen, AppEmbeddedDetailView } from './app_detail_screen';

/**
 * The property stays configurable so that each case can redefine it; the resize event runs inside
 * act so that mounted listeners finish re-rendering first.
 */
function setWidth(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

describe('AppDetailScreen', () => {
  it.each([
    [390, 'headlineSmall'],
    [959, 'headlineSmall'],
    [960, 'headlineMedium'],
    [1500, 'headlineMedium'],
  ])('at %s wide shows its title in %s', (width, variant) => {
    setWidth(width);
    render(<AppDetailScreen title="Ayesha" subtitle="a@example.com" actions={[]} />);
    expect(screen.getByRole('heading', { name: 'Ayesha' })).toHaveClass(`MuiTypography-${variant}`);
  });

  it('with no actions shows only the back button in its header; Back runs onBack', () => {
    const onBack = vi.fn();
    render(<AppEmbeddedDetailView title="Gold" subtitle="Annual" actions={[]} onBack={onBack} />);
    // Comparing the whole list proves that an empty actions array adds no further button.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
