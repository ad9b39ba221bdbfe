/*
 * Takes portal customers through requesting a package, one renewing by bank transfer at three
 * screen sizes and one buying a first package by cash. The renewal test starts its recorder and
 * response waits before signing in, because sign-in itself triggers the replies they need. Values
 * from those replies, the customer's own id and the name of the package held, then steer the later
 * steps. At the end the recorded user ids are compared with that own id, so a reply carrying
 * another customer's rows fails the test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/**
 * Twelve bytes are enough here: the upload gives its name and MIME type separately. Unlike the
 * picture in the payments tests, this is not a complete image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** Every "userId" in every JSON reply of the API, with the path it came in. */
function recordUserIds(page: Page): { path: string; userId: string }[] {
  // The caller gets this same array at once, while it is still empty; the listener fills it as
  // replies arrive. So it is to be read at the end of a test.
  const seen: { path: string; userId: string }[] = [];
  // Goes down through arrays and objects to any depth. The key is compared without regard to case,
  // so userId and UserID both count. A reply with rows for users a and b adds two entries with the
  // same path. Null, numbers and plain strings end the descent.
  const walk = (value: unknown, path: string) => {
    if (Array.isArray(value)) value.forEach((item) => walk(item, path));
    else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (key.toLowerCase() === 'userid' && typeof inner === 'string') seen.push({ path, userId: inner });
        else walk(inner, path);
      }
    }
  };
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/api/')) return;
    // Tested with includes because the header may carry a charset after the type. Downloads and
    // images are skipped here.
    if (!(response.headers()['content-type'] ?? '').includes('application/json')) return;
    try {
      walk(await response.json(), url.pathname);
    } catch {
      // A body that is gone or not JSON has no rows to check.
    }
  });
  return seen;
}

/** No serious or critical accessibility violations, and nothing sticking out sideways. */
async function expectAccessible(page: Page) {
  // A page 402 pixels wide in a 390 pixel window gives 12 and fails. Negative values are fine: a
  // vertical scrollbar takes room from the document but still counts in innerWidth.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    'serious or critical accessibility violations',
  ).toEqual([]);
}

const viewports = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'desktop', width: 1280, height: 860 },
];

// Registers one test per size while the file loads. The size goes into the title because
// Playwright does not accept two tests of the same title in one file.
for (const viewport of viewports) {
  test(`a customer renews by bank transfer and downloads the statement (${viewport.name})`, async ({
    page,
    control,
    problems,
  }) => {
    // Playwright sets up a fixture only when a test names it, so both are listed for their effect;
    // void marks them as used on purpose.
    void control;
    void problems;
    // The road waits for two messages in turn, each shown for its full time.
    test.setTimeout(60_000);
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    // The save dialog cannot be answered in a headless browser: save as a plain download.
    await page.addInitScript(() => {
      // Runs ahead of the page's own scripts on every load, so it has to be registered before
      // sign-in opens the page.
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const userIds = recordUserIds(page);
    // Both waits are set up before sign-in, as these replies arrive during or right after it and
    // would otherwise be missed.
    const login = page.waitForResponse((response) => response.url().endsWith('/api/Auth/manual/login'));
    const statementReply = page.waitForResponse((response) =>
      response.url().endsWith('/api/Me/account-statement'),
    );
    await signIn(page, 'customer@korvane.test');
    const ownId = ((await (await login).json()) as { data: { userId: string } }).data.userId;
    const statement = (
      (await (await statementReply).json()) as {
        data: { activeMemberships: { packageName: string }[] };
      }
    ).data;
    // An account without an active package stops at the next line, with a plain message, instead
    // of failing later on a button name built from nothing.
    const held = statement.activeMemberships[0]?.packageName ?? '';
    expect(held).not.toBe('');

    const welcome = page.getByRole('region', { name: 'Welcome' });
    await expect(welcome.getByRole('heading', { name: 'Welcome to your Korvane' })).toBeVisible();
    await welcome.getByRole('button', { name: 'Next' }).click();
    await welcome.getByRole('button', { name: 'Next' }).click();
    await welcome.getByRole('button', { name: 'Get Started' }).click();
    // The welcome steps must be gone before the home tab is checked, or the accessibility check
    // would examine them instead.
    await expect(welcome).toHaveCount(0);

    const home = page.getByRole('tabpanel', { name: 'Home' });
    await expect(home.getByRole('heading', { name: /^\d+ Active Packages?$/ })).toBeVisible();
    await expectAccessible(page);

    const nav = page.getByRole('navigation', { name: 'Portal navigation' });
    await nav.getByRole('button', { name: 'Packages' }).click();
    const packages = page.getByRole('tabpanel', { name: 'Packages' });
    // The package held appears twice on this tab: here with its remaining days, and in the list
    // below with its price. The text after the comma tells the two buttons apart.
    await expect(
      packages.getByRole('button', { name: new RegExp(`^${held}, \\d+ day\\(s\\) left$`) }),
    ).toBeVisible();
    await packages
      .getByRole('list', { name: 'Packages' })
      .getByRole('button', { name: new RegExp(`^${held}, Rs`) })
      .click();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Renew Package' }).click();
    await expect(page.getByRole('heading', { name: 'Payment Request' })).toBeFocused();
    await expect(page.getByText('Renewal request')).toBeVisible();
    await page.getByRole('combobox', { name: 'Payment Method' }).click();
    await page.getByRole('option', { name: 'Bank Transfer' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Proof' }).click();
    await (await chooser).setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByText('transfer.png')).toBeVisible();
    await page.getByLabel('Reference (optional)').fill('TX-1001');
    await page.getByRole('button', { name: 'Submit Payment Request' }).click();
    await expect(page.getByText('Payment request submitted successfully.')).toBeVisible({ timeout: 15_000 });
    const payments = packages.getByRole('list', { name: 'My payment requests' });
    // Earlier requests may show the same text, so the first match is enough.
    await expect(
      payments.getByText('Method: bank_transfer | Status: pending_collection').first(),
    ).toBeVisible();

    await nav.getByRole('button', { name: 'Statement' }).click();
    const overview = page
      .getByRole('tabpanel', { name: 'Statement' })
      .getByRole('region', { name: 'Overview' });
    // Listens before the click, since the download can start immediately.
    const download = page.waitForEvent('download');
    await overview.getByRole('button', { name: 'Download statement' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.txt$/);
    await expect(overview.getByRole('button', { name: 'Open Statement' })).toBeVisible();

    // Without this check, a recorder that caught nothing would let the next line pass on an empty
    // list.
    expect(userIds.length).toBeGreaterThan(0);
    // Entries are filtered rather than counted, so a failure prints the path of the reply that
    // held a foreign id.
    expect(userIds.filter((entry) => entry.userId !== ownId)).toEqual([]);
  });
}

test('a registered member without a package requests one by cash', async ({ page, control, problems }) => {
  void control;
  void problems;
  test.setTimeout(60_000);
  await signIn(page, 'member@korvane.test');
  await page.getByRole('region', { name: 'Welcome' }).getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'No Active Package' })).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Portal navigation' })
    .getByRole('button', { name: 'Packages' })
    .click();
  const packages = page.getByRole('tabpanel', { name: 'Packages' });
  await expect(packages.getByText('No active package right now.')).toBeVisible();
  await packages.getByRole('list', { name: 'Packages' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Choose This Package' }).click();
  await expect(page.getByRole('heading', { name: 'Payment Request' })).toBeVisible();
  // Absence is checked only after the heading has appeared; before that, the count would be zero
  // in any case. A first package must not be treated as a renewal.
  await expect(page.getByText('Renewal request')).toHaveCount(0);
  // No payment method is picked, so the form's own preset is sent; the list below shows it as
  // cash.
  await page.getByRole('button', { name: 'Submit Payment Request' }).click();
  await expect(page.getByText('Payment request submitted successfully.')).toBeVisible({ timeout: 15_000 });
  // There is no first() here, so Playwright's strict matching also fails the test if the request
  // was entered twice.
  await expect(
    packages
      .getByRole('list', { name: 'My payment requests' })
      .getByText('Method: cash | Status: pending_collection'),
  ).toBeVisible();
  // The onboarding stays dismissed for this member on this browser.
  await page.reload();
  // Waits for the reloaded page to draw before the next line looks for the missing welcome region.
  await expect(page.getByRole('heading', { name: 'No Active Package' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Welcome' })).toHaveCount(0);
});
