/*
 * Drives the attendance reports page as an administrator and checks what it shows against what its
 * PDF exports contain. Both tests enter through openReports, read names and dates off the screen,
 * then look for them in the exported text, so those expected values come from the page and not
 * from constants. The first test covers the customer tab, the second the weekly, monthly, yearly
 * and daily tabs. Exports go through downloadText, which needs the pdftotext program on PATH.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

async function openReports(page: Page) {
  // Headless Chromium has no save dialog to show: let the export fall back to a download.
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // An init script runs only in documents loaded after it is registered, so the removal above has
  // to come before the sign-in that loads the app.
  await signIn(page, 'admin@korvane.test');
  await page
    .getByRole('navigation', { name: 'Workspace navigation' })
    .getByRole('button', { name: 'Attendance Reports', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Attendance Reports' })).toBeVisible();
}

async function downloadText(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait starts before the click; a download that began before anyone listened would be missed
  // and the test would time out.
  const download = page.waitForEvent('download');
  await click();
  const file = await download;
  // path() resolves only once the download has finished, so pdftotext reads a complete file.
  const path = await file.path();
  // The final "-" sends the text to standard output, and -layout keeps table columns side by side,
  // which the column header check in the daily test relies on. A missing program or a non-zero
  // exit throws and fails the test.
  const text = execFileSync('pdftotext', ['-layout', path, '-'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return { name: file.suggestedFilename(), text };
}

test.describe('attendance reports', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test("the customer tab loads a customer's 30 days, finds another by name and exports them", async ({
    page,
    problems,
  }) => {
    void problems;
    await openReports(page);
    await expect(page.getByText('Visits (30 Days)')).toBeVisible();
    const customer = page.getByRole('combobox', { name: 'Customer' });
    const first = await customer.inputValue();
    expect(first).toMatch(/ \(#\d+\)$/);

    await customer.click();
    const options = page.getByRole('list', { name: 'Customers' }).getByRole('button');
    // Two customers are needed: index 1 is the second option, so the choice below differs from the
    // one at the top of the list.
    await expect(options.nth(1)).toBeVisible();
    const second = (await options.nth(1).textContent()) ?? '';
    // The search takes the bare name, while the option is clicked by its full label: "Name (#12)"
    // is typed as "Name", and 12 becomes the number expected on the page and in the file name.
    await customer.fill(second.replace(/ \(#\d+\)$/, ''));
    await page.getByRole('button', { name: second, exact: true }).click();
    const number = second.match(/#(\d+)\)$/)?.[1] ?? '';
    await expect(page.getByText(new RegExp(`^Customer ID: ${number}`))).toBeVisible();
    await expect(page.getByRole('heading', { name: second.replace(/ \(#\d+\)$/, '') })).toBeVisible();

    const days = page.getByRole('list', { name: 'Days' }).getByRole('listitem');
    await expect(
      days.first().or(page.getByText('No attendance data found for this customer.')),
    ).toBeVisible();
    // count() does not wait, so it is read only after either a day or the empty message is
    // visible.
    const firstDay =
      (await days.count()) > 0 ? ((await days.first().locator('p').first().textContent()) ?? '') : '';

    const { name, text } = await downloadText(page, () =>
      page.getByRole('button', { name: 'Export PDF' }).click(),
    );
    expect(name).toBe(`attendance-report-${number}.pdf`);
    expect(text).toContain('Customer Attendance Report');
    expect(text).toContain(`Customer ID: ${number}`);
    expect(text).toContain(firstDay);
  });

  test('each period tab shows its summary and list; the daily one changes day and exports', async ({
    page,
    problems,
  }) => {
    void problems;
    await openReports(page);
    for (const [tab, heading, summary] of [
      ['Weekly', /^Weekly Attendance - Week \d+$/, /^Period: .* to .* \| Check-ins: \d+$/],
      [
        'Monthly',
        /^Monthly Attendance - \d+\/\d{4}$/,
        /^Check-ins: \d+ \| Daily Avg: [\d.]+ \| Most Active Date: /,
      ],
      ['Yearly', /^Yearly Attendance - \d{4}$/, /^Check-ins: \d+ \| Monthly Avg: [\d.]+$/],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.getByText(summary)).toBeVisible();
      await expect(
        page.getByRole('list', { name: 'Attendance records' }).getByRole('listitem').first(),
      ).toBeVisible();
    }

    await page.getByRole('tab', { name: 'Daily' }).click();
    await expect(page.getByRole('heading', { name: /^Daily Attendance - / })).toBeVisible();
    await page.getByRole('button', { name: 'Change Date' }).click();
    const dialog = page.getByRole('dialog');
    // One day is 86,400,000 ms. On 15 May this gives day 14; on 1 May yesterday falls in April, so
    // day 1 itself is used.
    const yesterday = new Date(Date.now() - 86_400_000);
    // Pick a day of this month that is not after today (the calendar opens on the chosen month).
    const day = yesterday.getMonth() === new Date().getMonth() ? yesterday.getDate() : new Date().getDate();
    await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    const picked = new Date(new Date().getFullYear(), new Date().getMonth(), day);
    const label = picked.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' });
    await expect(page.getByRole('heading', { name: `Daily Attendance - ${label}` })).toBeVisible();
    await expect(page.getByText(/^Check-ins: \d+ \| Users: \d+ \| Peak Hour: /)).toBeVisible();
    const rows = page.getByRole('list', { name: 'Attendance records' }).getByRole('listitem');
    await expect(rows.first()).toBeVisible();
    const firstName = (await rows.first().locator('p').first().textContent()) ?? '';

    const { name, text } = await downloadText(page, () =>
      page.getByRole('button', { name: 'Export PDF' }).click(),
    );
    // Built from local date parts because toISOString works in UTC and could name a neighbouring
    // day. Months count from 0, so 5 March gives 03 and 05.
    const iso = `${picked.getFullYear()}-${String(picked.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    expect(name).toBe(`daily-attendance-${iso}.pdf`);
    expect(text).toContain('Daily Attendance Report');
    expect(text).toMatch(/Customer\s+ID\s+Code\s+Type\s+Time/);
    expect(text).toContain(firstName);
  });
});
