/*
 * Checks the workspace in a browser without Web Bluetooth: the devices page must explain why
 * printing is unavailable, and the payments basket must go on working without a printer. Both
 * tests sign in, move through the workspace navigation and run an accessibility scan of the
 * content area before they act. The basket test changes payments as it goes, so its counts build
 * on each other and its steps cannot be reordered.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/**
 * Violations are reduced to strings before being compared with an empty list, so a failure prints
 * the rule and the offending HTML. Those of lesser impact are ignored.
 */
async function expectNoSeriousViolations(page: Page, scope: string) {
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`)).toEqual([]);
}

const navigation = (page: Page) => page.getByRole('navigation', { name: 'Workspace navigation' });

async function openDevices(page: Page, email: string) {
  await signIn(page, email);
  // The workspace must be up before its navigation is used; 15 seconds allows for a slow first
  // load.
  await expect(page.getByRole('button', { name: 'Open notifications' })).toBeVisible({ timeout: 15_000 });
  await navigation(page).getByRole('button', { name: 'Devices', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Bluetooth Printers' })).toBeVisible({ timeout: 15_000 });
}

test.describe('devices', () => {
  test('without Web Bluetooth the page says printing needs it, and permissions still show', async ({
    page,
    control,
  }) => {
    // Naming control in the parameters makes Playwright set the fixture up; void marks the value
    // as used.
    void control;
    await openDevices(page, 'staff@korvane.test');
    await expect(page.getByRole('note')).toHaveText(/Printing needs a browser with Bluetooth/);
    await expect(page.getByRole('button', { name: 'Scan' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Test Print' })).toBeDisabled();
    await expect(page.getByRole('group', { name: 'Gallery: granted' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Bluetooth: restricted' })).toBeVisible();
    await expectNoSeriousViolations(page, '[data-testid="workspace-content"]');

    await page.getByRole('button', { name: 'Request Notifications' }).click();
    const rationale = page.getByRole('dialog', { name: 'Notifications Permission' });
    await expect(rationale).toContainText('This feature works best when Notifications access is allowed.');
    // "Not now" closes the app's own explanation.
    await rationale.getByRole('button', { name: 'Not now' }).click();
    await expect(rationale).toHaveCount(0);
  });

  test('the basket collects without Bluetooth, says printing needs it, and rejects at the desk', async ({
    page,
    control,
  }) => {
    void control;
    await signIn(page, 'admin@korvane.test');
    await expect(page.getByRole('button', { name: 'Open notifications' })).toBeVisible({ timeout: 15_000 });
    await navigation(page).getByRole('button', { name: 'Payments', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Collection Basket' })).toBeVisible({ timeout: 15_000 });
    await expectNoSeriousViolations(page, '[data-testid="workspace-content"]');
    const filter = page.getByRole('group', { name: 'Status filter' });
    await filter.getByRole('button', { name: /^Pending Rs \d+$/ }).click();
    const pending = page.getByRole('article');
    const before = await pending.count();
    // At least two pending payments are needed, because one is collected and another rejected
    // below.
    expect(before).toBeGreaterThan(1);

    // The article's label starts with the person's name and a comma, so the part before the first
    // comma is the name used in the button labels.
    const first = (await pending.first().getAttribute('aria-label')) ?? '';
    const firstName = first.split(',')[0] ?? '';
    // One person can have several pending payments and so several identical buttons; first()
    // avoids Playwright's error for multiple matches.
    await page
      .getByRole('button', { name: `Collect payment of ${firstName}`, exact: true })
      .first()
      .click();
    await expect(
      page
        .getByRole('alert')
        .filter({ hasText: 'Collection completed. Printing needs a browser with Bluetooth' }),
    ).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Waiting for the count to drop also matters for the next step: pending is looked up afresh,
    // so its first article is a different payment once the collected one has left.
    await expect(pending).toHaveCount(before - 1);

    const next = (await pending.first().getAttribute('aria-label')) ?? '';
    const nextName = next.split(',')[0] ?? '';
    await page
      .getByRole('button', { name: `Reject payment of ${nextName}`, exact: true })
      .first()
      .click();
    // Counted from the same starting number: with 5 pending at first, collecting leaves 4 and
    // rejecting leaves 3.
    await expect(pending).toHaveCount(before - 2);
    await filter.getByRole('button', { name: /^Rejected Rs \d+$/ }).click();
    await expect(
      page.getByRole('article', { name: new RegExp(`^${nextName}, .*, rejected$`) }).first(),
    ).toBeVisible();
  });
});
