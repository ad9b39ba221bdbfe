/*
 * Drives the package catalogue screen through its visible controls, with a fake gateway behind a
 * real controller, so a click runs through the screen and the controller before it reaches the
 * fake. Results are checked in the rendered page, in the shared message bar and in the fake's
 * stored packages and call log. The message bar, the file picker, the logger sink, the window
 * width and the history entry are shared by the tests, so the hooks reset them around each one.
 * The two number readers of the form are tested directly.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiException } from '../../../../core/network/api_client';
import { setFilePicker } from '../../../../core/platform/file_picker';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { FakePackageGateway, gymPackage } from '../../testing/package_fixtures';
import { PackageManagementController } from '../controllers/package_management_controller';
import { _readDuration, _readPrice, PackageManagementScreen } from './package_management_screen';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Gold comes first so that it is the one opened on load. Pro is staff_only, which leads to a
 * different notice about what customers see.
 */
const catalogue = [
  gymPackage({ id: 'gold', name: 'Gold Monthly', price: 1499.99, durationDays: 30, isFeatured: true }),
  gymPackage({ id: 'pro', name: 'Quarterly Pro', price: 12000, durationDays: 90, visibility: 'staff_only' }),
];

function setWidth(width: number) {
  // The property must stay configurable or a second call could not redefine it. Setting it
  // notifies nobody, hence the resize event.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => {
  // Silences logging during the test; `setSink` gives back the sink it replaced.
  const previous = logger.setSink(() => undefined);
  // The bar outlives a single test, and a text left from the last one could satisfy a wait too
  // early.
  messageBar.hide();
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => logger.setSink(previous);
});
const stacks: PageStackController[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its entries, so no stack is disposed a second
  // time after a later test.
  for (const stack of stacks.splice(0)) stack.dispose();
  // A page left open by a test must not make the next test's Back land on its history entry.
  window.history.replaceState(null, '');
  setWidth(1024);
  setFilePicker(null);
});

function renderScreen(packages = catalogue) {
  const gateway = new FakePackageGateway(packages);
  const controller = new PackageManagementController(gateway);
  const stack = new PageStackController();
  // Registered before rendering, so the stack is disposed even if the render throws.
  stacks.push(stack);
  render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={stack}>
        <PackageManagementScreen controller={controller} />
      </PageStackProvider>
    </AppThemeFrame>,
  );
  return { gateway, controller, user: userEvent.setup() };
}

/**
 * Matches on the start of the button's name, so a card may carry more text after the package name.
 * The name goes into the pattern unescaped: one with characters such as "(" or "+" would not match
 * literally.
 */
const card = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}`) });

describe('reading typed numbers', () => {
  // An empty field has a default, 0 for the price and 30 for the duration, while unreadable text
  // gives null. The whole text must be a number, so "1,500" and "1500 Rs" fail instead of being
  // read in part. A fraction is refused for the duration only. Negative numbers are read as they
  // are, so these readers check no range.
  it.each([
    ['', 0, 30],
    ['  1499.99 ', 1499.99, null],
    ['1500', 1500, 1500],
    ['1,500', null, null],
    ['1500 Rs', null, null],
    ['abc', null, null],
    ['-5', -5, -5],
  ])('%j reads as price %j and duration %j', (text, price, duration) => {
    expect(_readPrice(text)).toBe(price);
    expect(_readDuration(text)).toBe(duration);
  });
});

describe('package catalogue screen', () => {
  it('opens a desktop-width window on the first package; Back shows the list', async () => {
    const { user, controller } = renderScreen();
    const detail = await screen.findByRole('region', { name: 'Gold Monthly' });
    // The detail shows the price rounded: 1499.99 appears as 1500.
    expect(within(detail).getByText('Rs 1500')).toBeInTheDocument();
    expect(
      within(detail).getByText('Customers will see the full package card and details.'),
    ).toBeInTheDocument();
    await user.click(within(detail).getByRole('button', { name: 'Back' }));
    expect(await card('Quarterly Pro')).toBeInTheDocument();
    // Back must clear the controller's selection as well as the view.
    expect(controller.selectedPackage).toBeNull();
    await user.click(await card('Quarterly Pro'));
    const other = await screen.findByRole('region', { name: 'Quarterly Pro' });
    expect(
      within(other).getByText(
        'Customers will only see safe membership info and expiry when this package is active.',
      ),
    ).toBeInTheDocument();
  });

  it('prefills the form with the stored values and refuses an unreadable price, keeping what was typed', async () => {
    const { user, gateway } = renderScreen();
    const detail = await screen.findByRole('region', { name: 'Gold Monthly' });
    await user.click(within(detail).getByRole('button', { name: 'Edit' }));
    const form = await screen.findByRole('form', { name: 'Edit Package' });
    expect(within(form).getByLabelText('Name')).toHaveValue('Gold Monthly');
    // The form has to start from the exact price, not the rounded one of the detail; otherwise
    // saving an unrelated edit would change the price to 1500.
    expect(within(form).getByLabelText('Price')).toHaveValue('1499.99');
    expect(within(form).getByLabelText('Duration days')).toHaveValue('30');
    const price = within(form).getByLabelText('Price');
    await user.clear(price);
    await user.type(price, '1,500');
    await user.click(within(form).getByRole('button', { name: 'Save Changes' }));
    expect(await within(form).findByText(/Enter the price as a number/)).toBeInTheDocument();
    expect(price).toHaveValue('1,500');
    expect(price).toHaveFocus();
    // The refusal happens before the gateway is called, so no update may appear in the log.
    expect(gateway.calls.filter((call) => call.startsWith('updatePackage'))).toEqual([]);

    await user.clear(price);
    await user.type(price, '1499.99');
    // `user.type` adds to the end of the text already in the field, so the stored description
    // gains " More." and keeps its beginning.
    await user.type(within(form).getByLabelText('Description'), ' More.');
    await user.click(within(form).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Edit Package' })).toBeNull());
    await waitFor(() => expect(messageBar.text).toBe('Package updated.'));
    expect(gateway.packages[0]).toMatchObject({ price: 1499.99, description: 'Gym floor and cardio. More.' });
  });

  it('uploads the poster to the new package even when another card is opened while the create runs', async () => {
    // Set before rendering so that the first layout already uses this width.
    setWidth(800);
    setFilePicker({ pick: async () => new File([PNG], 'poster.png') });
    const { user, gateway } = renderScreen();
    await user.click(screen.getByRole('button', { name: 'Add package' }));
    const form = await screen.findByRole('form', { name: 'Add Package' });
    await user.click(within(form).getByRole('button', { name: 'Choose Poster' }));
    expect(await within(form).findByText('poster.png')).toBeInTheDocument();
    await user.type(within(form).getByLabelText('Name'), 'Trial Week');
    // Holding the create keeps it pending while the test leaves the form and opens another card.
    const create = gateway.hold('createPackage');
    await user.click(within(form).getByRole('button', { name: 'Create Package' }));
    // The button is locked while the create runs, so a second click cannot create the package
    // twice.
    expect(within(form).getByRole('button', { name: 'Create Package' })).toBeDisabled();
    // Leaving the form does not stop the write that is under way.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    // This moves the controller's selection to pro, so an upload aimed at the selected package
    // would now go to the wrong one.
    await user.click(await card('Quarterly Pro'));
    await screen.findByRole('heading', { name: 'Quarterly Pro', level: 1 });
    // Resolved inside `act` so that the state updates that follow are applied before the checks.
    await act(async () => create.resolve());
    await waitFor(() => expect(messageBar.text).toBe('Package created.'));
    // The id new-1 belongs to the package that the create returned. The next line checks the other
    // side: pro got no poster.
    expect(gateway.calls).toContain('uploadPoster new-1 poster.png');
    expect(gateway.packages.find((item) => item.id === 'pro')?.posterUrl).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Quarterly Pro', level: 1 })).toBeNull(),
    );
  });

  it('says both when the package is created but its poster upload fails', async () => {
    setFilePicker({ pick: async () => new File([PNG], 'poster.png') });
    const { user, gateway } = renderScreen([]);
    await user.click(screen.getByRole('button', { name: 'Add package' }));
    const form = await screen.findByRole('form', { name: 'Add Package' });
    await user.click(within(form).getByRole('button', { name: 'Choose Poster' }));
    await within(form).findByText('poster.png');
    // Only the upload is set to fail; the create before it goes through, and the message must
    // report both results.
    gateway.failNext('uploadPoster', new ApiException('The image must be 5 MB or smaller.'));
    await user.click(within(form).getByRole('button', { name: 'Create Package' }));
    await waitFor(() =>
      expect(messageBar.text).toBe(
        'Package created, but the poster could not be uploaded: The image must be 5 MB or smaller.',
      ),
    );
    // The failed upload does not undo the create.
    expect(gateway.packages).toHaveLength(1);
    // The Name field was left empty, so the log entry has no name after the operation. The form
    // therefore passes an empty name on and leaves the refusal to the back end.
    expect(gateway.calls.find((call) => call.startsWith('createPackage'))).toBe('createPackage');
  });

  it('keeps the form open with what was typed when the back end refuses the create', async () => {
    const { user, gateway } = renderScreen([]);
    await user.click(screen.getByRole('button', { name: 'Add package' }));
    const form = await screen.findByRole('form', { name: 'Add Package' });
    await user.type(within(form).getByLabelText('Type'), 'trial');
    // The refusal comes from the gateway, and its message is shown to the user word for word.
    gateway.failNext('createPackage', new ApiException('Package name is required.'));
    await user.click(within(form).getByRole('button', { name: 'Create Package' }));
    await waitFor(() => expect(messageBar.text).toBe('Package name is required.'));
    expect(screen.getByRole('form', { name: 'Add Package' })).toBeInTheDocument();
    expect(within(form).getByLabelText('Type')).toHaveValue('trial');
    // The button must come back after a failure, so the user can correct the form and send it
    // again.
    expect(within(form).getByRole('button', { name: 'Create Package' })).toBeEnabled();
  });

  it('shows a failed delete and keeps the detail', async () => {
    const { user, gateway } = renderScreen();
    const detail = await screen.findByRole('region', { name: 'Gold Monthly' });
    gateway.failNext(
      'deletePackage',
      new ApiException('Forbidden: only administrators can change packages.'),
    );
    // The fake refuses this delete, so the package still exists and its detail must stay open.
    await user.click(within(detail).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(messageBar.text).toBe('Forbidden: only administrators can change packages.'));
    expect(screen.getByRole('region', { name: 'Gold Monthly' })).toBeInTheDocument();
    // Uses the same `detail` element as before the failure, so the region must still be mounted
    // and its buttons working. The label turns to "Set Active" once the toggled package is shown.
    await user.click(within(detail).getByRole('button', { name: 'Set Inactive' }));
    expect(await within(detail).findByRole('button', { name: 'Set Active' })).toBeEnabled();
  });
});
