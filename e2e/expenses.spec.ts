/*
 * Follows expenses from entry to verification in the browser. The first test needs two
 * administrators, because the one who records an expense may not verify it; the second signs in
 * through a separate browser context so both sessions stay open. The second test uses a wider
 * window, where the create form replaces the queue, and covers kept drafts, the date picker and
 * editing. Images are generated in memory, so no sample files are needed on disk.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { format } from 'date-fns';
import { receiptPng } from '../sample-backend/src/seed_expenses';
import { expect, signIn, test } from './fixtures';

const ADMIN_A = 'admin@korvane.test';
const ADMIN_B = 'rabia.siddiqui@korvane.test';

async function openExpenses(page: Page, email: string) {
  await signIn(page, email);
  await page
    .getByRole('navigation', { name: 'Workspace navigation' })
    .getByRole('button', { name: 'Expenses', exact: true })
    .click();
  // The heading confirms that the queue has opened before callers look for anything in it.
  await expect(page.getByRole('heading', { name: 'Expense Queue' })).toBeVisible({ timeout: 15_000 });
}

/** No serious or critical accessibility problem in the part of the page that `scope` selects. */
async function expectAccessible(page: Page, scope: string) {
  // Only the selected part is scanned, so callers open the state they want checked first. A
  // failure lists each rule with the selectors of the elements that break it.
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Gives the name, type and bytes that setFiles accepts in place of a path. The different colours
 * keep the images distinguishable.
 */
const image = (name: string, colour: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: receiptPng(colour, 4),
});

/**
 * A new context has its own cookies and storage, so signing in there does not replace the first
 * administrator's session. The caller owns the context and has to close it.
 */
async function asOtherAdmin(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } });
  return { context, page: await context.newPage() };
}

test.describe('expense ledger', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('an expense recorded with two images is refused to its recorder and verified by a second administrator', async ({
    page,
    browser,
    baseURL,
    control,
  }) => {
    void control;
    const title = 'Water dispenser repair';
    await openExpenses(page, ADMIN_A);
    await expectAccessible(page, '#main-content');

    // Administrator A records it with two images (the form is a page at this width).
    await page.getByRole('button', { name: 'Add Expense' }).click();
    const form = page.getByRole('form', { name: 'New Expense' });
    await expect(form.getByLabel('Creator admin')).toHaveValue('Ayesha Khan');
    await form.getByLabel('Expense title').fill(title);
    // An amount with a thousands separator is refused by the form, and the message appears without
    // the form closing. The valid amount then replaces it.
    await form.getByLabel('Amount').fill('1,500');
    await form.getByRole('button', { name: 'Submit Expense' }).click();
    await expect(form.getByText(/Enter an amount above 0/)).toBeVisible();
    await form.getByLabel('Amount').fill('2450.75');
    // The chooser event has to be awaited from before the click that raises it, or it could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Add Images' }).click();
    await (await chooser).setFiles([image('bill.png', [59, 130, 246]), image('meter.png', [34, 197, 94])]);
    // Two of the three allowed images are attached, so this also confirms that both files were
    // taken.
    await expect(form.getByText('Attachments (2/3 images)')).toBeVisible();
    await expectAccessible(page, 'form[aria-label="New Expense"]');
    await form.getByRole('button', { name: 'Submit Expense' }).click();
    // The form disappears only when the entry has been accepted, so this wait comes before the
    // search in the queue.
    await expect(form).toHaveCount(0);

    // It heads the queue; opened in place, its Verify is refused by the back end.
    const queue = page.getByRole('list', { name: 'Expense Queue' });
    const tile = queue.getByRole('article', { name: title });
    // The queue shows whole rupees: 2450.75 is rounded to 2451.
    await expect(tile.getByText('Rs 2451')).toBeVisible();
    await tile.getByRole('button', { name: `Open ${title}` }).click();
    const detail = page.getByRole('region', { name: title });
    await detail.getByRole('button', { name: 'Attachments' }).click();
    await expect(detail.getByRole('button', { name: /^View / })).toHaveCount(2);
    // The button is offered to the recorder too, and the refusal arrives only after the click.
    // This attempt is needed later, since it leaves the verification_refused entry in the history.
    await detail.getByRole('button', { name: `Verify ${title}` }).click();
    await expect(page.getByText(/cannot verify or reject it/)).toBeVisible();
    // The refusal changes nothing about the expense, so Verify must become available again.
    await expect(detail.getByRole('button', { name: `Verify ${title}` })).toBeEnabled();

    // Administrator B verifies it.
    const other = await asOtherAdmin(browser, baseURL);
    // The finally block closes the second context even when an assertion fails, so it does not
    // linger into later tests.
    try {
      await openExpenses(other.page, ADMIN_B);
      const otherTile = other.page
        .getByRole('list', { name: 'Expense Queue' })
        .getByRole('article', { name: title });
      await otherTile.getByRole('button', { name: `Open ${title}` }).click();
      const otherDetail = other.page.getByRole('region', { name: title });
      await otherDetail.getByRole('button', { name: `Verify ${title}` }).click();
      await expect(otherDetail.getByText('verified', { exact: true })).toBeVisible();
      // Once verified, the entry can no longer be verified again.
      await expect(otherDetail.getByRole('button', { name: `Verify ${title}` })).toHaveCount(0);
      await otherDetail.getByRole('button', { name: 'Audit Trail' }).click();
      await expect(otherDetail.getByText('Included in verified financial totals')).toBeVisible();
      await expectAccessible(other.page, '#main-content');
      // The newest entry comes first: the verification at index 0, the earlier refusal at index 1.
      // The creation entry is found by its text instead, so its exact position does not matter.
      const history = otherDetail.getByRole('list', { name: 'Audit history' }).getByRole('listitem');
      await expect(history.nth(0)).toContainText('verified');
      await expect(history.nth(0)).toContainText('Actor: Rabia Siddiqui');
      await expect(history.nth(1)).toContainText('verification_refused');
      await expect(history.nth(1)).toContainText('Actor: Ayesha Khan');
      await expect(history.filter({ hasText: /^created/ })).toContainText('Actor: Ayesha Khan');
    } finally {
      await other.context.close();
    }
  });

  test.describe('on a wide window', () => {
    // Overrides the 1280 width set by the enclosing group. At 1920 the form carries a different
    // name, "Create Expense Entry" instead of "New Expense".
    test.use({ viewport: { width: 1920, height: 1000 } });

    test("the create form takes the queue's place, and a pending entry is edited with an image added at once", async ({
      page,
      control,
    }) => {
      void control;
      await openExpenses(page, ADMIN_A);
      await page.getByRole('button', { name: 'Add Expense' }).click();
      const form = page.getByRole('form', { name: 'Create Expense Entry' });
      await form.getByLabel('Expense title').fill('Mop heads');
      await form.getByLabel('Amount').fill('1234.56');
      // Leaving without submitting is the point here: the form is opened again and must still hold
      // the typed title.
      await form.getByRole('button', { name: 'Back to queue' }).click();
      await expect(page.getByRole('heading', { name: 'Expense Queue' })).toBeVisible();
      await page.getByRole('button', { name: 'Add Expense' }).click();
      await expect(form.getByLabel('Expense title')).toHaveValue('Mop heads');
      // The texts outlive the form; its date does not, so it is chosen now: a day of next month.
      const now = new Date();
      // Month 12 rolls over in the Date constructor, so in December this gives 01 Jan of the
      // following year. Day 1 exists in every month, which keeps the choice valid whenever the
      // test runs.
      const firstOfNextMonth = format(new Date(now.getFullYear(), now.getMonth() + 1, 1), 'dd MMM yyyy');
      await form.getByRole('button', { name: /^Expense date: / }).click();
      const dates = page.getByRole('dialog', { name: 'Expense date' });
      await dates.getByRole('button', { name: 'Next month' }).click();
      // The exact match is needed, because a loose "1" would also find 10, 21 and other days
      // containing that digit.
      const dayOne = dates.getByRole('gridcell', { name: '1', exact: true });
      // While one month replaces the other, both may offer a day 1, and a click on two matches
      // would fail. Waiting for a single cell settles this.
      await expect(dayOne).toHaveCount(1); // the month slides in
      await dayOne.click();
      await dates.getByRole('button', { name: 'OK' }).click();
      await expect(form.getByRole('button', { name: `Expense date: ${firstOfNextMonth}` })).toBeVisible();
      await form.getByRole('button', { name: 'Submit Expense' }).click();
      await expect(form).toHaveCount(0);

      const tile = page
        .getByRole('list', { name: 'Expense Queue' })
        .getByRole('article', { name: 'Mop heads' });
      await expect(tile.getByText(firstOfNextMonth)).toBeVisible();
      await tile.getByRole('button', { name: 'Open Mop heads' }).click();
      const detail = page.getByRole('region', { name: 'Mop heads' });
      await detail.getByRole('button', { name: 'Edit expense' }).click();

      const edit = page.getByRole('form', { name: 'Edit Expense Entry' });
      // The edit form keeps the full amount with its decimals, although the queue shows it
      // rounded.
      await expect(edit.getByLabel('Amount')).toHaveValue('1234.56');
      await expect(edit.getByLabel('Updated by admin')).toHaveValue('Ayesha Khan');
      const chooser = page.waitForEvent('filechooser');
      await edit.getByRole('button', { name: 'Add Images' }).click();
      await (await chooser).setFiles([image('receipt.png', [245, 183, 0])]);
      // The image is counted before Save Changes is pressed, which shows that adding it does not
      // wait for the rest of the form.
      await expect(edit.getByText('Expense Images (1/3)')).toBeVisible();
      await edit.getByLabel('Expense title').fill('Mop heads and buckets');
      await edit.getByRole('button', { name: 'Save Changes' }).click();
      // The form closes when the save has gone through; only then is the detail left to look at
      // the queue.
      await expect(edit).toHaveCount(0);

      // The in-place detail keeps the title it was opened with; the queue shows the change.
      await detail.getByRole('button', { name: 'Back' }).click();
      const changed = page
        .getByRole('list', { name: 'Expense Queue' })
        .getByRole('article', { name: 'Mop heads and buckets' });
      // The amount was not touched by the edit, so 1234.56 still appears rounded up to 1235 under
      // the new title.
      await expect(changed.getByText('Rs 1235')).toBeVisible();
    });
  });
});
