/*
 * Draws the chips and pills together under the dark theme and checks what a user can tell from
 * them: the pressed state, the value a click hands on, and the visible text.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppThemeFrame } from '../theme/app_theme_frame';
import { AppThemeController } from '../theme/app_theme_scope';
import { MetricPill, SegmentChip, StatusBadge } from './app_pills';

describe('shared pills', () => {
  it('a segment chip tells whether it is chosen and hands its value on; a metric pill reads "label: value"', async () => {
    const user = userEvent.setup({ delay: null });
    const onSelect = vi.fn();
    render(
      <AppThemeFrame controller={new AppThemeController('dark')}>
        <SegmentChip label="Pending" value="pending_verification" selected onSelect={onSelect} />
        <SegmentChip label="All" value="all" selected={false} onSelect={onSelect} />
        <MetricPill label="Verified" value={3} />
        <StatusBadge label="rejected" color="#EF4444" />
      </AppThemeFrame>,
    );
    expect(screen.getByRole('button', { name: 'Pending' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'false');
    // The chip passes on its `value`, "all", and not its label "All".
    await user.click(screen.getByRole('button', { name: 'All' }));
    expect(onSelect).toHaveBeenCalledWith('all');
    // Label, colon and number are separate text nodes of one element; `getByText` joins an
    // element's own text nodes, so they match as one string.
    expect(screen.getByText('Verified: 3')).toBeInTheDocument();
    expect(screen.getByText('rejected')).toBeInTheDocument();
  });
});
