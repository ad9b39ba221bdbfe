/*
 * Follows requests between the customer portal and the staff workspace, using one page that signs
 * in and out as each side in turn, and also covers the member's profile. Records made on one side
 * are found on the other by their title together with the member's name, which
 * `openPortalRequests` takes from the login reply. The order is strict: each side must be signed
 * out before the other's helper runs. Accessibility checks are placed at points where the screen
 * has already settled.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// The smallest PNG there is: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Signs a member in, past the first-run overlay, and opens the Requests tab. */
async function openPortalRequests(page: Page): Promise<string> {
  // Listening starts before `signIn`, as the reply may arrive while that call is still running.
  // The body is the source of the member's full name, which the staff queue shows beside the
  // title.
  const login = page.waitForResponse((response) => response.url().endsWith('/api/Auth/manual/login'));
  await signIn(page, 'customer@korvane.test');
  const fullName = ((await (await login).json()) as { data: { fullName: string } }).data.fullName;
  const nav = page.getByRole('navigation', { name: 'Portal navigation' });
  // `isVisible()` below answers at once without waiting, so the portal must have been built before
  // the overlay is looked for.
  await expect(page.getByRole('tabpanel', { name: 'Home' })).toBeAttached();
  const welcome = page.getByRole('region', { name: 'Welcome' });
  // The overlay may or may not appear, and this helper runs twice in some tests. The check after
  // it holds either way: it passes if the overlay never came and waits if it is still closing.
  if (await welcome.isVisible()) await welcome.getByRole('button', { name: 'Skip' }).click();
  await expect(welcome).toHaveCount(0);
  await nav.getByRole('button', { name: 'Requests' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Requests' })).toBeVisible();
  return fullName;
}

/**
 * Expects nobody to be signed in; the tests sign the member out before calling it. The viewport
 * must be set by then too: 400 goes through the navigation dialog, 1400 straight through the
 * navigation.
 */
async function openStaffRequests(page: Page) {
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
 * Waits for the sign-in form at the end, so that the next sign-in doesn't start while the old
 * session is still being closed.
 */
async function staffSignOut(page: Page) {
  await page.getByRole('button', { name: 'Open profile' }).click();
  await page.getByRole('dialog', { name: 'Profile' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('form', { name: 'Sign in' })).toBeVisible();
}

/** No serious or critical accessibility violations, and nothing sticking out sideways. */
async function expectAccessible(page: Page) {
  // Compares the document's full width with the window's. Content 412 wide in a 400 window gives
  // 12 and fails, while an exact fit gives 0. A scrollbar that takes up room can make the result
  // negative, hence "at most 0" and not "equal to 0".
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const results = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are let through on purpose of the filter; only the two upper
  // impact levels fail a test.
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // The violations are turned into short strings of rule id and selectors before being compared
  // with an empty list, so a failure prints what broke and where.
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    'serious or critical accessibility violations',
  ).toEqual([]);
}

/**
 * Meant for the workspace only. A plain string name matches any part of a name regardless of case,
 * so on the portal it would also find "My requests".
 */
const queue = (page: Page) => page.getByRole('list', { name: 'Requests' });
/**
 * The member's own list, looked up inside the Requests tab panel so that lists elsewhere in the
 * portal don't count.
 */
const history = (page: Page) =>
  page.getByRole('tabpanel', { name: 'Requests' }).getByRole('list', { name: 'My requests' });

test('a complaint with an image goes from the portal to the staff queue and its answer comes back', async ({
  page,
  control,
  problems,
}) => {
  // Naming `control` and `problems` is what asks Playwright for these fixtures; the test body
  // itself makes no use of them.
  void control;
  void problems;
  // Three sign-ins and several uploads on a busy machine.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 400, height: 860 });
  const title = 'Treadmill belt slipping';

  // The member files the complaint with a photo and asks in the chat.
  const memberName = await openPortalRequests(page);
  const form = page.getByRole('region', { name: 'Complain / Request' });
  // The type is not chosen by the test: the form has to open on this one.
  await expect(form.getByRole('combobox', { name: 'Request Type' })).toHaveText('Complaint / Support');
  await form.getByLabel('Title').fill(`  ${title}  `);
  await form.getByLabel('Description').fill('The belt on treadmill 3 slips at speed.');
  // The wait for the file chooser is started before the click that opens it, so the event can't
  // slip by.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Add Attachments' }).click();
  await (await chooser).setFiles({ name: 'treadmill.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(form.getByText('treadmill.png')).toBeVisible();
  // Checked with the form filled and an image attached, the state in which the layout is fullest.
  await expectAccessible(page);
  await form.getByRole('button', { name: 'Submit Request' }).click();
  // The comma right after the title matters. The title was typed with spaces around it, and a
  // leftover trailing space would give "slipping ," and no match.
  const tile = history(page).getByRole('button', { name: new RegExp(`^${title},`) });
  await expect(tile).toBeVisible({ timeout: 15_000 });
  // The form must be empty again after a successful submit, image included, so that the next
  // request doesn't start with this one's content.
  await expect(form.getByLabel('Title')).toHaveValue('');
  await expect(form.getByText('treadmill.png')).toHaveCount(0);

  await tile.click();
  // Focus on the heading, not just its presence, is required: it is how a keyboard or screen
  // reader user learns that the screen changed.
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Open treadmill.png' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Open Chat', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Support Chat' })).toBeFocused();
  await page.getByLabel('Write your message').fill('Is anyone looking at it?');
  await page.getByRole('button', { name: 'Send' }).click();
  const chat = page.getByRole('list', { name: 'Messages' });
  await expect(chat.getByText('Is anyone looking at it?')).toBeVisible();
  await expect(page.getByLabel('Write your message')).toHaveValue('');
  await expectAccessible(page);
  // Two steps back, from the chat to the request and from the request to the portal's tabs, where
  // the member signs out.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('form', { name: 'Sign in' })).toBeVisible();

  // Staff find it in the queue, answer with a photo, note and close it.
  await openStaffRequests(page);
  // Title and member name together, in the order the staff row gives them; the portal's own tile
  // is matched by title alone.
  await queue(page)
    .getByRole('button', { name: new RegExp(`${title}, ${memberName}`) })
    .click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await page.getByRole('button', { name: 'Follow-up Chat', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Support Chat' })).toBeVisible();
  const staffChat = page.getByRole('list', { name: 'Messages' });
  // The member's question must have reached the back end, as staff read it here after a completely
  // new sign-in.
  await expect(staffChat.getByText('Is anyone looking at it?')).toBeVisible();
  await page.getByLabel('Follow-up message').fill('A new belt is fitted; it is safe again.');
  const staffChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach Image' }).click();
  await (await staffChooser).setFiles({ name: 'new-belt.png', mimeType: 'image/png', buffer: PIXEL });
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(staffChat.getByText('A new belt is fitted; it is safe again.')).toBeVisible();
  // Leaves the chat for the request's detail, which holds the note and the closing action.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Add Admin Note' }).click();
  const noteDialog = page.getByRole('dialog', { name: 'Add Admin Note' });
  await noteDialog.getByLabel('Note').fill('Belt replaced by the technician.');
  await noteDialog.getByRole('button', { name: 'Save' }).click();
  // The note is confirmed before the ticket is closed, so the two changes reach the server one
  // after the other.
  await expect(page.getByText('Admin notes: Belt replaced by the technician.')).toBeVisible();
  await page.getByRole('button', { name: 'Close Ticket' }).click();
  // The button's disappearance marks the ticket as closed; signing out before that could cut the
  // request short.
  await expect(page.getByRole('button', { name: 'Close Ticket' })).toHaveCount(0);
  await expect(page.getByText(/Resolved by/).first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await staffSignOut(page);

  // The member sees the decision and both messages, the answer first.
  await openPortalRequests(page);
  // The status is part of the tile's name, so one pattern finds the request and proves the member
  // sees it as closed.
  await history(page)
    .getByRole('button', { name: new RegExp(`^${title},.*closed`) })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeFocused();
  await expect(page.getByText(/^Resolved by /)).toBeVisible();
  const latest = page.getByRole('list', { name: 'Latest messages' }).getByRole('listitem');
  // Two messages were sent in all, one from each side. The preview runs newest first, so the staff
  // answer is at index 0 although it was written second.
  await expect(latest).toHaveCount(2);
  await expect(latest.nth(0)).toContainText('A new belt is fitted; it is safe again.');
  await expect(latest.nth(1)).toContainText('Is anyone looking at it?');
  // The staff note is expected in the member's history too, so whatever staff write there is read
  // by the customer.
  await expect(
    page.getByRole('list', { name: 'History' }).getByText('Belt replaced by the technician.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Open Chat', exact: true }).click();
  await expect(
    page.getByRole('list', { name: 'Messages' }).getByRole('button', { name: 'Open new-belt.png' }),
  ).toBeVisible();
});

test('a refund request that staff file for a customer shows in that customer’s portal', async ({
  page,
  control,
  problems,
}) => {
  void control;
  void problems;
  // Three sign-ins in one test need more time than a single-user test.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1400, height: 1000 });
  // This first visit is made only to learn the member's name, which the staff form needs for its
  // search.
  const memberName = await openPortalRequests(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('form', { name: 'Sign in' })).toBeVisible();

  await openStaffRequests(page);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'New Request' })).toBeFocused();
  await page.getByRole('button', { name: /^Requester:/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Pick a customer' });
  // Searching by the full name narrows the list; `first()` settles it when several customers share
  // that name.
  await sheet.getByLabel('Search customer').fill(memberName);
  await sheet
    .getByRole('list', { name: 'Customers found' })
    .getByRole('button', { name: new RegExp(memberName) })
    .first()
    .click();
  // The choice must show in the form before the rest is filled in, as the request is filed under
  // this customer.
  await expect(page.getByText(`Selected: ${memberName}`)).toBeVisible();
  await page.getByLabel('Request type').click();
  await page.getByRole('option', { name: 'Refund Request' }).click();
  await page.getByLabel('Title', { exact: true }).fill('Refund of the locker deposit');
  await page.getByLabel('Request detail').fill('The deposit was kept after the locker was returned.');
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await expect(page.getByRole('heading', { name: 'Request Queue' })).toBeVisible();
  await expect(
    queue(page).getByRole('button', { name: new RegExp(`Refund of the locker deposit, ${memberName}`) }),
  ).toBeVisible();
  await staffSignOut(page);

  await openPortalRequests(page);
  // On the portal the tile's name continues with the request type, where the staff row has the
  // customer's name. "Refund" after the comma therefore checks the type as well.
  const tile = history(page).getByRole('button', { name: /^Refund of the locker deposit, Refund/ });
  await expect(tile).toBeVisible();
  await tile.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Refund of the locker deposit' })).toBeFocused();
  // No image was added by staff, so the detail has to show its empty text.
  await expect(page.getByText('No attachments uploaded yet.')).toBeVisible();
});

test('a member edits the profile, changes the image and is told when the passwords differ', async ({
  page,
  control,
  problems,
}) => {
  void control;
  void problems;
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openPortalRequests(page);
  await page
    .getByRole('navigation', { name: 'Portal navigation' })
    .getByRole('button', { name: 'Profile' })
    .click();
  const profile = page.getByRole('tabpanel', { name: 'Profile' });
  await expect(page.getByRole('heading', { level: 1, name: 'Manage Profile' })).toBeVisible();
  // Waits for the member's data to arrive in the form; before that, the check below would examine
  // empty fields.
  await expect(profile.getByLabel('Email')).not.toHaveValue('');
  await expectAccessible(page);

  await profile.getByLabel('City').fill('Lahore');
  await profile.getByRole('button', { name: 'Save Profile' }).click();
  // Saving gets 15 seconds, more than the usual wait, and the field is then read again to see that
  // the saved city stayed in place.
  await expect(page.getByText('Profile updated successfully.')).toBeVisible({ timeout: 15_000 });
  await expect(profile.getByLabel('City')).toHaveValue('Lahore');

  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Change profile image' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(page.getByText('Profile image updated successfully.')).toBeVisible({ timeout: 15_000 });

  await profile.getByRole('button', { name: 'Change Password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Change Password' });
  await dialog.getByLabel('Current Password').fill('korvane-demo');
  await dialog.getByLabel('New Password').fill('a-new-secret');
  // Differs from the new password by one trailing space. The mismatch message below can only
  // appear if the two are compared exactly as typed, without trimming.
  await dialog.getByLabel('Confirm Password').fill('a-new-secret ');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByText('Passwords do not match.')).toBeVisible();
  // After a refusal the dialog stays open so the member can correct the entry. Cancelling then
  // leaves with the password unchanged.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
});
