/*
 * Drives the search bar as a user would, with real focus moves, clicks and typing. The bar swaps
 * its one button by focus, so the tests check both which button is there and which callback a
 * press reaches.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppSearchFilterBar } from './app_search_filter_bar';
import { TextEditingController } from './text_editing_controller';

/**
 * The extra "elsewhere" button gives a test something outside the bar to click, which blurs the
 * field.
 */
function renderBar() {
  const controller = new TextEditingController();
  const onSearch = vi.fn();
  const onOpenFilters = vi.fn();
  render(
    <>
      <AppSearchFilterBar
        controller={controller}
        hintText="Search packages"
        onSearch={onSearch}
        onOpenFilters={onOpenFilters}
      />
      <button type="button">elsewhere</button>
    </>,
  );
  return {
    controller,
    onSearch,
    onOpenFilters,
    field: screen.getByRole('textbox', { name: 'Search packages' }),
  };
}

describe('AppSearchFilterBar', () => {
  it('shows Filters unfocused and Search while the field has focus', async () => {
    const user = userEvent.setup();
    const { field, onOpenFilters } = renderBar();
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    expect(onOpenFilters).toHaveBeenCalledTimes(1);
    await user.click(field);
    expect(screen.getByRole('button', { name: 'Search' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Filters' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(screen.getByRole('button', { name: 'Filters' })).toBeInTheDocument();
  });

  // Both ways end in the form's submit event: Search is a submit button, and Enter submits the
  // form from the field. The button is looked up inside the callback because it exists only once
  // the field has focus.
  it.each([
    [
      'a click on Search',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Search' })),
    ],
    ['Enter in the field', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}')],
  ])('runs onSearch exactly once for %s, with the typed text in the controller', async (_how, submit) => {
    const user = userEvent.setup();
    const { field, controller, onSearch, onOpenFilters } = renderBar();
    await user.click(field);
    await user.type(field, 'gold');
    await submit(user);
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(onOpenFilters).not.toHaveBeenCalled();
    expect(controller.text).toBe('gold');
    // Search cancels its mouse-down default, so the field is not blurred; a blur would swap in
    // Filters before the click landed.
    expect(field).toHaveFocus();
  });
});
