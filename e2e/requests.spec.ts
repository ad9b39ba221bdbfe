/*
 * Drives the staff side of the request queue in a browser, through the page's roles and labels
 * alone. Each test sets its viewport first and then calls `openRequests`, because the width at
 * that moment decides which navigation is used. From there the tests filter and decide a request,
 * chat about one, and file a new one. They act on existing rows such as "Charged twice" and change
 * them, so they depend on the data the back end starts with.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// The smallest PNG there is: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Signs in as the admin and ends with the queue's heading on screen, so callers can query rows at
 * once. Below 760 pixels the Requests button sits in a dialog that has to be opened first; from
 * 760 up it is in the page's navigation. A width of 400 takes the first way, 1100 the second, and
 * a page with no fixed viewport counts as 1280.
 */
async function openRequests(page: Page) {
  await signIn(page, 'admin@korvane.test');
  const narrow = (page.viewportSize()?.width ?? 1280) < 760;
  if (narrow) {
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await page
      .getByRole('dialog', { name: 'Workspace navigation' })
      .getByRole('button', { name: 'Requests', exact: true })
      .click();
  } else {
    await page
      .getByRole('navigation', { name: 'Workspace navigation' })
      .getByRole('button', { name: 'Requests', exact: true })
      .click();
  }
  await expect(page.getByRole('heading', { name: 'Request Queue' })).toBeVisible();
}

/**
 * Builds a locator, not a snapshot: the list is looked up again at each use, so it stays valid
 * after filtering or navigation.
 */
const queue = (page: Page) => page.getByRole('list', { name: 'Requests' });

test.describe('staff requests', () => {
  test('the queue filters by chip, a request opens in place, and a decision with a note shows in its history', async ({
    page,
    problems,
  }) => {
    // Playwright sets up a fixture that is not automatic only when a test names it; `void` marks
    // the otherwise unused parameter as used.
    void problems;
    await page.setViewportSize({ width: 1100, height: 900 });
    await openRequests(page);
    // `count()` reads once without waiting, so the first row has to be visible before the total is
    // taken. The "All" chip must then carry that same number.
    await expect(queue(page).getByRole('listitem').first()).toBeVisible();
    const all = await queue(page).getByRole('listitem').count();
    await expect(page.getByRole('button', { name: `All ${all}` })).toBeVisible();

    // The anchors and digits pick the chip and its count, such as "Refund 4", and pass over rows
    // that merely mention a refund.
    await page.getByRole('button', { name: /^Refund \d+$/ }).click();
    await expect(page.getByRole('button', { name: /^Refund \d+$/ })).toHaveAttribute('aria-pressed', 'true');
    const refund = queue(page).getByRole('button', { name: /Charged twice/ });
    await expect(refund).toBeVisible();
    // A retrying check: it waits for the filter to drop the row from the list rather than failing
    // on the rows of the moment before.
    await expect(queue(page).getByRole('button', { name: /Locker key/ })).toHaveCount(0);

    await refund.click();
    // The opened request is a region named by its title. Later steps search inside it, since the
    // queue can hold the same words.
    const detail = page.getByRole('region', { name: 'Charged twice' });
    await expect(detail.getByText('refund', { exact: false }).first()).toBeVisible();
    await detail.getByRole('button', { name: 'Add Admin Note' }).click();
    const noteDialog = page.getByRole('dialog', { name: 'Add Admin Note' });
    await noteDialog.getByLabel('Note').fill('  Checked the till: charged twice.  ');
    await noteDialog.getByRole('button', { name: 'Save' }).click();
    await expect(detail.getByText('Admin notes: Checked the till: charged twice.')).toBeVisible();

    await detail.getByRole('button', { name: 'Approve', exact: true }).click();
    // The decision is finished only when its button is gone, so the history is read after this
    // point.
    await expect(detail.getByRole('button', { name: 'Approve', exact: true })).toHaveCount(0);
    await expect(detail.getByText(/Resolved by/).first()).toBeVisible();
    // The count is exact and includes this test's note and approval. The request must therefore
    // arrive undecided, with no extra history from an earlier run.
    await expect(detail.getByRole('list', { name: 'History' }).getByRole('listitem')).toHaveCount(3);

    await detail.getByRole('button', { name: 'Back' }).click();
    // The row's accessible name carries the status after the title, so this shows that the queue
    // took up the decision made in the detail.
    await expect(queue(page).getByRole('button', { name: /Charged twice.*approved/ })).toBeVisible();
  });

  test('on a phone the detail is a page of its own, and the follow-up chat sends a message with an image', async ({
    page,
    problems,
  }) => {
    void problems;
    await page.setViewportSize({ width: 400, height: 860 });
    await openRequests(page);
    await queue(page)
      .getByRole('button', { name: /Locker key not working/ })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Locker key not working' })).toBeVisible();
    await page.getByRole('button', { name: 'Follow-up Chat', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Support Chat' })).toBeVisible();

    // With neither text nor image, Send must answer with a prompt.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Write a follow-up or attach an image.')).toBeVisible();
    // The bar waits while the pointer rests on it; move away and let it go.
    await page.mouse.move(200, 100);
    await expect(page.getByText('Write a follow-up or attach an image.')).toBeHidden();

    await page.getByLabel('Follow-up message').fill('The new key is ready at the desk.');
    // The listener starts before the click, and its promise is awaited only afterwards. Awaiting
    // it here would hang, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach Image' }).click();
    await (await chooser).setFiles({ name: 'key.png', mimeType: 'image/png', buffer: PIXEL });
    await expect(page.getByText('key.png')).toBeVisible();
    await page.getByRole('button', { name: 'Send' }).click();
    const messages = page.getByRole('list', { name: 'Messages' });
    await expect(messages.getByText('The new key is ready at the desk.')).toBeVisible();
    await expect(messages.getByRole('button', { name: 'Open key.png' })).toBeVisible();
    // An emptied field shows that the sent draft is not left behind to be sent twice.
    await expect(page.getByLabel('Follow-up message')).toHaveValue('');
  });

  test('staff file a refund request with an image for a customer picked by search', async ({
    page,
    problems,
  }) => {
    void problems;
    await page.setViewportSize({ width: 1400, height: 1000 });
    await openRequests(page);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'New Request' })).toBeFocused();

    // Submitting the untouched form checks that a missing customer is reported first.
    await page.getByRole('button', { name: 'Submit Request' }).click();
    await expect(page.getByText('Please select a customer first.')).toBeVisible();

    await page.getByRole('button', { name: /^Requester:/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Pick a customer' });
    await sheet.getByLabel('Search customer').fill('customer');
    const option = sheet.getByRole('list', { name: 'Customers found' }).getByRole('button').first();
    await expect(option).toBeVisible();
    // `textContent()` gives the text of the moment it finds the element, so the option is awaited
    // above. The name is read before the click because the sheet's list may then go, and it is
    // needed again for the "Selected" line and the queue row.
    const name = (await option.locator('span').first().textContent())?.trim() ?? '';
    await option.click();
    await expect(page.getByText(`Selected: ${name}`)).toBeVisible();

    await page.getByLabel('Request type').click();
    await page.getByRole('option', { name: 'Refund Request' }).click();
    await expect(page.getByLabel('Request detail')).toBeVisible();
    await page.getByLabel('Title', { exact: true }).fill('  Double charge at the desk  ');
    await page.getByLabel('Request detail').fill('Collected twice for the March renewal.');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add Images' }).click();
    await (await chooser).setFiles([{ name: 'receipt.png', mimeType: 'image/png', buffer: PIXEL }]);
    await expect(page.getByText('Attachments (1/3 images)')).toBeVisible();
    await page.getByRole('button', { name: 'Submit Request' }).click();

    await expect(page.getByRole('heading', { name: 'Request Queue' })).toBeVisible();
    // The row's name is title, comma, customer. The title was typed with two spaces at each end,
    // so a match on "desk," also proves the trailing ones were removed: left in, they would still
    // read as "desk ,".
    const created = queue(page).getByRole('button', {
      name: new RegExp(`Double charge at the desk, ${name}`),
    });
    await expect(created).toBeVisible();
    await expect(created.getByText('1 attachment(s)')).toBeVisible();
  });
});
