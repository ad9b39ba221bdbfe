/*
 * Renders the Devices screen with its real controller and services on top of a fake Bluetooth
 * central, in-memory preferences and fake permissions, then drives it as a user would. Each test
 * sets up the fakes first and renders afterwards, since the screen reads its state on opening.
 * Elements are found by role and accessible name, so the labels asserted here are also what
 * assistive technology announces. The scan test runs on the real clock and therefore takes as long
 * as a real scan.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBleCentral, fakePrinter } from '../../../../core/platform/fake_ble_central';
import { MemoryPreferences } from '../../../../core/platform/preferences';
import type { PermissionStatus, RuntimePermissions } from '../../../../core/platform/runtime_permissions';
import { AppTheme } from '../../../../core/theme/app_theme';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { AppPermissionService } from '../../data/services/app_permission_service';
import { PrinterService, SCAN_DURATION_MS, deviceCache } from '../../data/services/printer_service';
import { DeviceAccessController } from '../controllers/device_access_controller';
import { CHOOSER_NOTE, DeviceAccessScreen } from './device_access_screen';

/**
 * Camera reads as granted and the rest as denied, whatever has been requested; a request only
 * records the permission and returns the preset answer. The default answer is a permanent refusal,
 * which leads to the blocked dialog.
 */
class FakePermissions implements RuntimePermissions {
  answer: PermissionStatus = 'permanentlyDenied';
  requested: string[] = [];
  async status(permission: string): Promise<PermissionStatus> {
    return permission === 'camera' ? 'granted' : 'denied';
  }
  async request(permission: string): Promise<PermissionStatus> {
    this.requested.push(permission);
    return this.answer;
  }
}

let central: FakeBleCentral;
let permissions: FakePermissions;

beforeEach(() => {
  deviceCache.clear();
  central = new FakeBleCentral();
  permissions = new FakePermissions();
});

afterEach(() => {
  // The layout test lowers the window height, and the window is shared by the tests in this file,
  // so the height is put back after each one.
  window.innerHeight = 768;
});

/**
 * Reads the fakes when called, so a test can still change them until then. The preferences are new
 * on each call, so no printer starts out as preferred.
 */
function renderScreen() {
  const controller = new DeviceAccessController(
    new PrinterService({ central, preferences: new MemoryPreferences() }),
    new AppPermissionService({ permissions }),
  );
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <PageStackProvider controller={new PageStackController(null)}>
        <DeviceAccessScreen controller={controller} />
      </PageStackProvider>
    </ThemeProvider>,
  );
  return controller;
}

describe('DeviceAccessScreen', () => {
  it('shows the statuses read on opening', async () => {
    renderScreen();
    // The statuses are read asynchronously after the first render, so this waits for them. The
    // next check can look at once, because the controller publishes the statuses together.
    expect(await screen.findByRole('group', { name: 'Camera: granted' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Notifications: denied' })).toBeInTheDocument();
  });

  it('scans, lists the printer with "n/a" for a missing signal, connects it as preferred', async () => {
    const { device } = fakePrinter('AA:BB', 'RPP02N');
    // A null signal strength must show as "n/a" rather than as a number or an empty label.
    central.results = [{ device, advertisedName: '', rssi: null }];
    renderScreen();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Scan' }));
    // The scan lasts its full duration on the real clock, far beyond the default wait of one
    // second, so the timeout is that duration plus 4 seconds. The test's own limit of 20 seconds
    // leaves room for this and the connection that follows.
    await waitFor(
      () => expect(screen.getByRole('status')).toHaveTextContent('Scan completed. 1 device(s) found.'),
      {
        timeout: SCAN_DURATION_MS + 4000,
      },
    );
    const tile = screen.getByRole('article', { name: 'RPP02N' });
    expect(within(tile).getByText('RSSI: n/a')).toBeInTheDocument();
    expect(within(tile).getByText('ID: AA:BB')).toBeInTheDocument();
    await user.click(within(tile).getByRole('button', { name: 'Connect RPP02N' }));
    // The tile's accessible name gains ", preferred" once the controller has taken over the
    // connected printer's id, so finding it under the new name proves the change reached the
    // screen.
    expect(await screen.findByRole('article', { name: 'RPP02N, preferred' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Printer connected and saved as preferred.');
  }, 20_000);

  it('says that printing needs Bluetooth where the browser has none', async () => {
    // Set before rendering so that the screen opens without Bluetooth. Scanning and test printing
    // must both be disabled, not just explained by the note.
    central.isAvailable = false;
    renderScreen();
    expect(await screen.findByRole('note')).toHaveTextContent('Printing needs a browser with Bluetooth');
    expect(screen.getByRole('button', { name: 'Scan' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Test Print' })).toBeDisabled();
  });

  it('explains the browser chooser', async () => {
    central.scanIsChooser = true;
    renderScreen();
    expect(await screen.findByText(CHOOSER_NOTE)).toBeInTheDocument();
  });

  it('asks first, then shows the blocked dialog and the way to the site settings', async () => {
    renderScreen();
    const user = userEvent.setup();
    // Camera already reads as granted in the fake, yet its request button is there and starts the
    // whole flow.
    await user.click(await screen.findByRole('button', { name: 'Request Camera' }));
    const rationale = await screen.findByRole('dialog', { name: 'Camera Permission' });
    expect(rationale).toHaveTextContent('This feature works best when Camera access is allowed.');
    // Continuing sends the request, and the fake's permanent refusal then brings up the second
    // dialog. Each dialog is searched by itself, so a button of the same name elsewhere on the
    // page cannot be clicked by mistake.
    await user.click(within(rationale).getByRole('button', { name: 'Continue' }));
    const blocked = await screen.findByRole('dialog', { name: 'Camera Permission Blocked' });
    expect(blocked).toHaveTextContent('Open app settings to enable Camera permission.');
    await user.click(within(blocked).getByRole('button', { name: 'Open Settings' }));
    const how = await screen.findByRole('dialog', { name: 'Site Settings' });
    expect(how).toHaveTextContent('set Camera to Allow');
    // One entry after all three dialogs: opening the settings help does not ask for the permission
    // again.
    expect(permissions.requested).toEqual(['camera']);
  });

  it('lays out compactly on a wide but low window', async () => {
    // Only the height is changed, and before rendering, so the first layout already sees the low
    // window.
    window.innerHeight = 700;
    renderScreen();
    expect(await screen.findByTestId('devices-layout')).toHaveAttribute('data-layout', 'compact');
  });
});
