/*
 * Compares what the dashboard and the reports show with sums worked out independently from the
 * payment and expense lists. verifiedTotals reads those lists over HTTP before the browser signs
 * in, and its rounded figures are then looked for on the dashboard, in the exported PDF and in the
 * print preview. A separate test follows an expense type from its creation through a rename to the
 * expense form.
 */
import { execFileSync } from 'node:child_process';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';

/**
 * Logs in anew on each call and needs no open page, so the totals can be read before the browser
 * signs in.
 */
async function token(request: APIRequestContext): Promise<string> {
  const login = await request.post('/api/Auth/manual/login', {
    data: { email: 'admin@korvane.test', password: DEMO_PASSWORD },
  });
  return ((await login.json()) as { data: { sessionToken: string } }).data.sessionToken;
}

/** The sums of this month's verified rows, read from the payment and expense lists themselves. */
async function verifiedTotals(request: APIRequestContext) {
  const headers = { Authorization: `Bearer ${await token(request)}` };
  const now = new Date();
  const payments = (
    (await (await request.get('/api/Payments', { headers })).json()) as {
      data: { status: string; amount: number; submittedAtUtc: string }[];
    }
  ).data;
  const expenses = (
    (await (await request.get('/api/Expenses', { headers })).json()) as {
      data: { status: string; amount: number; expenseDate: string }[];
    }
  ).data;
  // Uses the local calendar of the machine running the tests. The year is compared too, so March
  // of last year does not count.
  const thisMonth = (date: Date) =>
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth();
  const paid = payments
    .filter((row) => row.status === 'verified' && thisMonth(new Date(row.submittedAtUtc)))
    .reduce((sum, row) => sum + row.amount, 0);
  // A bare date such as 2025-03-01 is parsed as midnight UTC, which west of Greenwich is still 28
  // February. With the time added it is read as local midnight and stays in its month.
  const spent = expenses
    .filter((row) => row.status === 'verified' && thisMonth(new Date(`${row.expenseDate}T00:00:00`)))
    .reduce((sum, row) => sum + row.amount, 0);
  // Rounds the sum and not the rows: 10.4 and 10.4 give 21, while rounding each first would give
  // 20.
  return { paid: Math.round(paid), spent: Math.round(spent) };
}

async function open(page: Page, label: string) {
  await page
    .getByRole('navigation', { name: 'Workspace navigation' })
    .getByRole('button', { name: label, exact: true })
    .click();
}

test.describe('dashboard and reports', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test("the dashboard's verified totals are the sums of this month's verified payments and expenses", async ({
    page,
    request,
    problems,
  }) => {
    void problems;
    // Read before the page opens, so the dashboard is held against figures that do not come from
    // the page itself.
    const { paid, spent } = await verifiedTotals(request);
    await signIn(page, 'admin@korvane.test');
    await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
    const now = new Date();
    // getMonth() counts from 0, so 1 is added; March 2025 reads 3/2025, without a leading zero.
    await expect(page.getByText(`${now.getMonth() + 1}/${now.getFullYear()}`, { exact: true })).toBeVisible();
    const money = page.getByRole('region', { name: 'Payments & Expenses' });
    // Amounts are expected without thousands separators. With 30000 paid and 12500 spent, the
    // three lines look for Rs 30000, Rs 12500 and Rs 17500; more spent than paid gives a minus
    // sign after Rs.
    await expect(money.getByText(`Rs ${paid}`, { exact: true }).first()).toBeVisible();
    await expect(money.getByText(`Rs ${spent}`, { exact: true }).first()).toBeVisible();
    await expect(money.getByText(`Rs ${paid - spent}`, { exact: true }).first()).toBeVisible();
    // Each trend is also offered as a list named after it, with one item per month, which lets the
    // test count six months without reading a chart.
    for (const title of ['Payment Trend', 'Expense Trend', 'Attendance Trend', 'Active Customers']) {
      await expect(page.getByRole('list', { name: `${title} by month` }).getByRole('listitem')).toHaveCount(
        6,
      );
    }
  });

  test('reports export the month as a PDF and preview its print layout', async ({
    page,
    request,
    problems,
  }) => {
    void problems;
    const { paid } = await verifiedTotals(request);
    await page.addInitScript(() => {
      // Without the save dialog the export arrives as an ordinary download, which the wait below
      // can catch. This has to be registered before sign-in loads the page.
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await signIn(page, 'admin@korvane.test');
    await open(page, 'Reports');
    await expect(page.getByRole('heading', { name: 'Reports', level: 1 })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Payment Methods' })).toBeVisible();

    // Started before the click, as the download event is not repeated for a late listener.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export PDF' }).click();
    const file = await download;
    const now = new Date();
    // The month is padded to two digits here, unlike on the dashboard: March 2025 gives
    // gym-report-2025-03.pdf.
    expect(file.suggestedFilename()).toBe(
      `gym-report-${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}.pdf`,
    );
    // Needs the pdftotext program on the machine; execFileSync throws if it is missing or fails.
    // The dash as output file sends the text to stdout, and -layout keeps a label and its amount
    // on one line.
    const text = execFileSync('pdftotext', ['-layout', await file.path(), '-'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The gap after the label depends on the layout, so any run of spaces will do. The space after
    // the amount matters: without it, Rs 1200 would also match Rs 12000.
    expect(text).toMatch(new RegExp(`Verified payments:\\s+Rs ${paid} `));
    await expect(page.getByText(`Saved report: ${file.suggestedFilename()}`)).toBeVisible();

    await page.getByRole('button', { name: 'Print Preview' }).click();
    const dialog = page.getByRole('dialog', { name: 'Print Layout Preview' });
    await expect(dialog.getByText(`Verified payments:      Rs ${paid}`, { exact: false })).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Filters' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filters' });
    await sheet.getByLabel('Method').click();
    // The option is looked up on the whole page, not inside the sheet, so it is found wherever the
    // open list is placed.
    await page.getByRole('option', { name: 'Bank Transfer' }).click();
    await sheet.getByRole('button', { name: 'Apply Filters' }).click();
    await expect(sheet).toHaveCount(0);
  });

  test('an expense type added on its page is offered in the expense form', async ({ page, problems }) => {
    void problems;
    await signIn(page, 'admin@korvane.test');
    await open(page, 'Expenses');
    await page.getByRole('button', { name: 'Expense Types' }).click();
    await expect(page.getByRole('heading', { name: 'Expense Types' })).toBeVisible();
    // Typed with spaces around it; the steps below look for the name without them.
    await page.getByLabel('Type name').fill('  Pool Maintenance  ');
    await page.getByLabel('Type description').fill('Chemicals and cleaning');
    await page.getByRole('button', { name: 'Add Expense Type' }).click();
    const types = page.getByRole('list', { name: 'Current Types' });
    await expect(types.getByRole('heading', { name: 'Pool Maintenance' })).toBeVisible();
    // The emptied field shows that the form is ready for another type.
    await expect(page.getByLabel('Type name')).toHaveValue('');

    await types.getByRole('button', { name: 'Edit expense type Pool Maintenance' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Expense Type' });
    // fill() replaces the old name completely. The rename matters for the last step, which must
    // offer the new name.
    await dialog.getByLabel('Type name').fill('Pool Care');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(types.getByRole('heading', { name: 'Pool Care' })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Add Expense' }).click();
    await page.getByLabel('Expense type').click();
    // The form was opened after the rename, so finding the new name shows that it works from the
    // current list of types.
    await expect(page.getByRole('option', { name: 'Pool Care' })).toBeVisible();
  });
});
