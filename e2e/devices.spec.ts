import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const navigation = (page: Page) => page.getByRole('navigation', { name: 'Workspace navigation' });

async function openDevices(page: Page, email: string) {
  await signIn(page, email);
  await expect(page.getByRole('button', { name: 'Open notifications' })).toBeVisible({ timeout: 15_000 });
  await navigation(page).getByRole('button', { name: 'Devices', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Bluetooth Printers' })).toBeVisible({ timeout: 15_000 });
}

test.describe('devices', () => {
  test('without Web Bluetooth the page says printing needs it, and permissions still show', async ({
    page,
    control,
  }) => {
    void control;
    await openDevices(page, 'staff@korvane.test');
    await expect(page.getByRole('note')).toHaveText(/Printing needs a browser with Bluetooth/);
    await expect(page.getByRole('button', { name: 'Scan' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Test Print' })).toBeDisabled();
    await expect(page.getByRole('group', { name: 'Gallery: granted' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Bluetooth: restricted' })).toBeVisible();

    await page.getByRole('button', { name: 'Request Notifications' }).click();
    const rationale = page.getByRole('dialog', { name: 'Notifications Permission' });
    await expect(rationale).toContainText('This feature works best when Notifications access is allowed.');
    await rationale.getByRole('button', { name: 'Not now' }).click();
    await expect(rationale).toHaveCount(0);
  });
});
