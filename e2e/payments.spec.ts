import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const bell = (page: Page) => page.getByRole('button', { name: 'Open notifications' });
const navigation = (page: Page) => page.getByRole('navigation', { name: 'Workspace navigation' });

async function openDestination(page: Page, email: string, label: string) {
  await signIn(page, email);
  await expect(bell(page)).toBeVisible({ timeout: 15_000 });
  await navigation(page).getByRole('button', { name: label, exact: true }).click();
}

test.describe('payments', () => {
  test('verifying a switch whose difference was not collected says what is missing', async ({
    page,
    control,
  }) => {
    void control;
    await openDestination(page, 'admin@korvane.test', 'Verification');
    await expect(page.getByRole('heading', { name: 'Verification Queue' })).toBeVisible();
    await expect(page.getByText(/^Pending: \d+$/)).toBeVisible();
    const tile = page.getByRole('article').filter({ hasText: 'Switch to Annual Elite, balance to follow.' });
    await tile.getByRole('button', { name: /^Verify/ }).click();
    await expect(
      page.getByText(
        /^Package switch cannot be verified until the remaining difference is collected: Rs [0-9,]+(\.\d+)?$/,
      ),
    ).toBeVisible();
    await expect(tile.getByRole('button', { name: /^Verify/ })).toBeEnabled();
  });

  test('a staff member is not offered Verification', async ({ page, control }) => {
    void control;
    await signIn(page, 'staff@korvane.test');
    await expect(bell(page)).toBeVisible({ timeout: 15_000 });
    await expect(navigation(page).getByRole('button', { name: 'Payments', exact: true })).toBeVisible();
    await expect(navigation(page).getByRole('button', { name: 'Verification', exact: true })).toHaveCount(0);
  });
});
