/*
 * Drives the payment screens in a browser against the sample back end, from the making of a
 * request to its verification or rejection. The tests act through the page, while api() logs in
 * over HTTP for what the page is not used for: the end date before a renewal, the id of the new
 * request, the collection by staff. Order matters in the renewal test, since a request is created
 * by the admin, collected by staff and only then verified. Two tests look up a switch request by
 * its note without creating it; one is refused its verification, the other rejects it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';

/** A real 1×1 PNG, so the back end takes it as an image. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const bell = (page: Page) => page.getByRole('button', { name: 'Open notifications' });
const navigation = (page: Page) => page.getByRole('navigation', { name: 'Workspace navigation' });
/**
 * A string is matched anywhere in the alert, ignoring case; a pattern with ^ and $ pins the whole
 * wording, amounts included.
 */
const message = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });

/**
 * Waits for the bell before touching the navigation, giving the workspace 15 seconds to appear
 * after sign-in. The label is matched exactly because Playwright otherwise accepts any button
 * whose name merely contains it.
 */
async function openDestination(page: Page, email: string, label: string) {
  await signIn(page, email);
  await expect(bell(page)).toBeVisible({ timeout: 15_000 });
  await navigation(page).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Runs axe only on the part of the page under the CSS selector in scope. Violations of minor or
 * moderate impact are let through.
 */
async function expectNoSeriousViolations(page: Page, scope: string) {
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing a list of descriptions with an empty one, rather than checking a count, puts the
  // rule, selector, HTML and failure summary of each violation into the test output.
  expect(
    serious.map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html} ${n.failureSummary ?? ''}`).join(', ')}`,
    ),
  ).toEqual([]);
}

/** Calls the sample back end as the given account. */
async function api(request: APIRequestContext, email: string) {
  const login = await request.post('/api/Auth/manual/login', { data: { email, password: DEMO_PASSWORD } });
  // The token is fetched once and kept in the headers, so the returned object stays bound to this
  // one account; acting as somebody else takes a second call.
  const token = ((await login.json()) as { data: { sessionToken: string } }).data.sessionToken;
  const headers = { Authorization: `Bearer ${token}` };
  return {
    get: async <T>(path: string) =>
      ((await (await request.get(path, { headers })).json()) as { data: T }).data,
    // Unlike get, which unwraps the data field, post returns the raw response, so that a caller
    // can check the status or parse the body itself.
    post: async (path: string, data: unknown) => request.post(path, { headers, data }),
  };
}

test.describe('payments', () => {
  // At this width the navigation is on the page itself; the phone test below has to open it from a
  // button first.
  test.use({ viewport: { width: 1280, height: 900 } });

  test('Apply Fee renews a package by bank transfer, and verifying it extends the membership', async ({
    page,
    request,
    control: _control,
  }) => {
    // Triples the time limit, as this test goes through several screens and two accounts.
    test.slow();
    const admin = await api(request, 'admin@korvane.test');
    const found = await admin.post('/api/Users/search', {
      query: 'customer@korvane.test',
      page: 1,
      pageSize: 5,
    });
    // The query is a complete email address, so the first hit is taken as the customer. The id is
    // used later to find the request among all payments.
    const sara = ((await found.json()) as { data: { items: { id: string; activeUntilDate: string }[] } }).data
      .items[0]!;
    // Has to be read before the payment is verified, because verifying moves this date.
    const before = new Date(sara.activeUntilDate);

    await openDestination(page, 'admin@korvane.test', 'Customers');
    const search = page.getByLabel(/^Search customer/).first();
    await search.fill('customer@korvane.test');
    await search.press('Enter');
    await page.getByRole('button', { name: /^Sara Malik,/ }).click();
    await page.getByTestId('user-detail-panel').getByRole('button', { name: 'Apply Fee' }).click();

    await expect(page.getByRole('heading', { name: 'Apply Fee', level: 1 })).toBeFocused();
    await expect(page.getByRole('heading', { name: /^Sara Malik \(\d+\)$/ })).toBeVisible();
    await page.getByRole('tab', { name: 'Renewal' }).click();
    await expect(page.getByText('Auto after current package ends')).toBeVisible();
    // The test never picks a package, so the box must already hold the active one when Renewal is
    // chosen.
    await expect(page.getByRole('combobox', { name: 'Package' })).toHaveText(
      /^Quarterly Pro \(Active\) \| Rs 12000$/,
    );
    await page.getByRole('combobox', { name: 'Payment method' }).click();
    await page.getByRole('option', { name: 'Bank Transfer' }).click();
    // The wait starts before the click, since the chooser event may fire at once and would be
    // missed by a later listener. It is awaited only after the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Screenshot' }).click();
    await (await chooser).setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByText('transfer.png')).toBeVisible();
    await page.getByRole('button', { name: 'Submit Payment Request' }).click();
    await expect(
      message(page, /^Payment request for Sara Malik created with its proof: Quarterly Pro, Rs 12,000\.$/),
    ).toBeVisible();
    // The form must close after a successful submission, which also brings the navigation back
    // into use for the next steps.
    await expect(page.getByRole('heading', { name: 'Apply Fee', level: 1 })).toHaveCount(0);

    // The desk collects it (the Collection Basket is another screen).
    const rows =
      await admin.get<{ paymentRequestId: string; userId: string; proofReference: string | null }[]>(
        '/api/Payments',
      );
    // The page does not show the id of the new request, so it is found through the customer's id;
    // the first matching row is used.
    const created = rows.find((row) => row.userId === sara.id)!;
    // A null reference fails here too, so this proves that the screenshot was stored along with
    // the request.
    expect(created.proofReference).toMatch(/^\/media\/uploads\//);
    const staff = await api(request, 'staff@korvane.test');
    // Collecting is what moves the request to pending_verification, the state in the name of the
    // tile looked up below.
    const collected = await staff.post('/api/Payments/collection-action', {
      paymentRequestId: created.paymentRequestId,
      actionType: 'collect',
      collectorName: 'Bilal Ahmed',
    });
    expect(collected.status()).toBe(200);

    await navigation(page).getByRole('button', { name: 'Verification', exact: true }).click();
    const tile = page.getByRole('article', { name: /^Sara Malik, Quarterly Pro, pending_verification$/ });
    await expect(tile.getByText('renewal', { exact: true })).toBeVisible();
    await expect(tile.getByText('Proof: /media/uploads/', { exact: false })).toBeVisible();
    await tile.getByRole('button', { name: /^Verify/ }).click();
    // The 90 days count from the old end date, not from today, as the renewal starts after the
    // current package ends. An end date of 10 Jan 2025 gives 10 Apr 2025. The result has only
    // letters, digits and spaces, so it can go into the pattern below unescaped.
    const renewedUntil = format(addDays(before, 90), 'dd MMM yyyy');
    await expect(
      message(page, new RegExp(`^Payment of Sara Malik verified\\. .* until ${renewedUntil}\\.$`)),
    ).toBeVisible();
    await expect(page.getByRole('status').getByText('Sara Malik', { exact: true })).toBeVisible();

    // The directory still shows Sara; opening her again reads her account anew.
    await navigation(page).getByRole('button', { name: 'Customers', exact: true }).click();
    await page.getByRole('region', { name: 'Sara Malik' }).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /^Sara Malik,/ }).click();
    await expect(page.getByTestId('user-detail-panel').getByText(renewedUntil).first()).toBeVisible();
  });

  test('verifying a switch whose difference was not collected says what is missing', async ({
    page,
    control: _control,
  }) => {
    await openDestination(page, 'admin@korvane.test', 'Verification');
    await expect(page.getByRole('heading', { name: 'Verification Queue' })).toBeVisible();
    await expect(page.getByText(/^Pending: \d+$/)).toBeVisible();
    // Found by its note, which stays the same whatever state the request is in; the phone test
    // uses the same text.
    const tile = page.getByRole('article').filter({ hasText: 'Switch to Annual Elite, balance to follow.' });
    await tile.getByRole('button', { name: /^Verify/ }).click();
    await expect(
      message(
        page,
        /^Package switch cannot be verified until the remaining difference is collected: Rs [0-9,]+(\.\d+)?$/,
      ),
    ).toBeVisible();
    // A refused verification must leave the button usable, so that it can be tried again after the
    // difference is collected.
    await expect(tile.getByRole('button', { name: /^Verify/ })).toBeEnabled();
  });

  test('the verification queue and the request builder pass the accessibility check', async ({
    page,
    request,
    control: _control,
  }) => {
    test.slow();
    const admin = await api(request, 'admin@korvane.test');
    const reply = await admin.post('/api/Users/search', { customersOnly: true, page: 1, pageSize: 500 });
    type Row = { fullName: string; email: string; hasMembershipHistory: boolean };
    // Needs a customer without membership history, for whom the form shows the admission fee, and
    // with an email address, because that is what the search box is given below.
    const newcomer = ((await reply.json()) as { data: { items: Row[] } }).data.items.find(
      (row) => !row.hasMembershipHistory && row.email !== '',
    )!;
    await openDestination(page, 'admin@korvane.test', 'Verification');
    // Waits for a tile first, so that axe examines a filled queue and not a page still loading.
    await expect(page.getByRole('article').first()).toBeVisible();
    await expectNoSeriousViolations(page, '[data-testid="workspace-content"]');
    await navigation(page).getByRole('button', { name: 'Customers', exact: true }).click();
    const search = page.getByLabel(/^Search customer/).first();
    await search.fill(newcomer.email);
    await search.press('Enter');
    await page.getByRole('button', { name: new RegExp(`^${newcomer.fullName},`) }).click();
    await page.getByTestId('user-detail-panel').getByRole('button', { name: 'Apply Fee' }).click();
    // A customer without history pays the admission fee.
    await expect(page.getByRole('combobox', { name: 'Admission Fee' })).toBeVisible();
    await expect(page.getByText('Total payable Rs ')).toBeVisible();
    await expectNoSeriousViolations(page, 'section[aria-label="Payment request"]');
  });

  test('on a phone a request opens on its own page, where it can be rejected', async ({
    page,
    control: _control,
  }) => {
    // Replaces the wide viewport set for the group. It comes before sign-in, so the workspace is
    // laid out for a phone from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, 'admin@korvane.test');
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await page
      .getByRole('dialog', { name: 'Workspace navigation' })
      .getByRole('button', { name: 'Verification', exact: true })
      .click();
    const tile = page.getByRole('article').filter({ hasText: 'Switch to Annual Elite, balance to follow.' });
    await tile.getByRole('button', { name: /^Open payment of / }).click();
    // Picks the regions that contain a level 1 heading with some text. Where regions are nested,
    // the outer one matches as well, and last() takes the one that comes latest in the document.
    const detail = page
      .getByRole('region')
      .filter({ has: page.getByRole('heading', { level: 1, name: /./ }) })
      .last();
    await expect(detail.getByText('Annual Elite', { exact: true })).toBeVisible();
    await detail.getByRole('button', { name: /^Reject/ }).click();
    await expect(detail.getByRole('button', { name: /^Reject/ })).toBeEnabled();
    await detail.getByRole('button', { name: 'Back' }).click();
    // Looking under the Rejected filter shows that the request really changed state and did not
    // just leave the detail page.
    await page.getByRole('button', { name: 'Rejected', exact: true }).click();
    await expect(
      page.getByRole('article').filter({ hasText: 'Switch to Annual Elite, balance to follow.' }),
    ).toBeVisible();
  });

  test('a staff member is not offered Verification', async ({ page, control: _control }) => {
    await signIn(page, 'staff@korvane.test');
    await expect(bell(page)).toBeVisible({ timeout: 15_000 });
    // Seeing Payments first proves that the navigation is drawn. Without it, the count of zero
    // below would also pass on a page that is still empty.
    await expect(navigation(page).getByRole('button', { name: 'Payments', exact: true })).toBeVisible();
    await expect(navigation(page).getByRole('button', { name: 'Verification', exact: true })).toHaveCount(0);
  });
});
