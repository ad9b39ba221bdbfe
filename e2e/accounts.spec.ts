/*
 * Drives the account screens in a real browser: customer records, account statements, the user's
 * own profile and the gym profile. Each test signs in for itself, usually through openDestination,
 * which also picks the navigation that fits the viewport. Within a test the steps build on one
 * another, so a later check often relies on data an earlier step saved. Most actions are confirmed
 * twice, by the alert that follows and by the changed data on screen. Uploads use small files
 * built in memory, and locators such as the detail panel are looked up afresh at each use, so they
 * survive a change of screen.
 */
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';

/** A real 1×1 PNG, so the browser can draw it. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A tiny MP4 container that says it runs 12 seconds. */
function mp4(seconds: number): Buffer {
  // An MP4 box is a 4-byte big-endian size, a 4-byte type and the payload, and the size counts its
  // own 8-byte header. The 100-byte mvhd payload gives a size of 108, and the moov box around it
  // 116.
  const box = (type: string, payload: Buffer) => {
    const header = Buffer.alloc(8);
    header.writeUInt32BE(8 + payload.length, 0);
    header.write(type, 4, 'latin1');
    return Buffer.concat([header, payload]);
  };
  // The zero-filled start makes this a version 0 header, with the time scale at byte 12 and the
  // duration at byte 16. At 1000 units a second, mp4(12) stores 12000, which reads back as 12
  // seconds. There are no tracks, so it carries a length but nothing to play.
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(seconds * 1000, 16);
  return Buffer.concat([
    box('ftyp', Buffer.concat([Buffer.from('isom'), Buffer.alloc(4), Buffer.from('isomiso2mp41')])),
    box('moov', box('mvhd', mvhd)),
  ]);
}

const bell = (page: Page) => page.getByRole('button', { name: 'Open notifications' });
/**
 * Filtering by text picks the expected alert even when another one is still on screen.
 */
const message = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });

/**
 * Signs in, waits for the bell as the sign that the workspace is up, then opens the named
 * destination. Below 760 pixels the navigation sits in a dialog that must be opened first: a 390
 * pixel phone takes that path, a 1280 pixel window the side navigation. Without a fixed viewport
 * the width counts as 1280.
 */
async function openDestination(page: Page, email: string, label: string, password = DEMO_PASSWORD) {
  await signIn(page, email, password);
  await expect(bell(page)).toBeVisible({ timeout: 15_000 });
  if ((page.viewportSize()?.width ?? 1280) < 760) {
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await page
      .getByRole('dialog', { name: 'Workspace navigation' })
      .getByRole('button', { name: label, exact: true })
      .click();
  } else {
    await page
      .getByRole('navigation', { name: 'Workspace navigation' })
      .getByRole('button', { name: label, exact: true })
      .click();
  }
}

/**
 * The click is passed as a function so that it happens after the wait for the chooser has begun.
 * If the click came first, the event could fire before anyone listened and the wait would time
 * out.
 */
async function chooseFile(
  page: Page,
  click: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(file);
}

/**
 * Scans only the part of the page under the given selector and lets minor and moderate findings
 * pass. Comparing a list of strings with an empty one makes a failure print each rule's id and the
 * elements concerned.
 */
async function expectNoSeriousViolations(page: Page, scope: string) {
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * The label pattern may fit more than one field, and first() keeps the strict locator from failing
 * then. The search is submitted with Enter.
 */
async function searchFor(page: Page, text: string) {
  const field = page.getByLabel(/^Search customer/).first();
  await field.fill(text);
  await field.press('Enter');
}

test.describe('account actions', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  // Headless Chromium has no save dialog to answer: be a browser without one, so the file
  // layer downloads the statement (the road Firefox and Safari take).
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every navigation, so the application
    // does not get to see the picker. It has to be registered before the test opens the page.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
  });

  // Naming the control fixture is enough to have Playwright set it up, even though the body does
  // not use it. The steps form one chain on the same customer, so a failure early on stops the
  // rest.
  test('an administrator adds, edits, freezes, resets and exports a customer', async ({
    page,
    browser,
    control: _control,
  }) => {
    // Triples the time limit, as this test walks through many screens and a second sign-in.
    test.slow();
    await openDestination(page, 'admin@korvane.test', 'Customers');
    await page.getByRole('button', { name: 'Add customer' }).click();
    const form = page.getByRole('form', { name: 'Add Customer' });
    // Focus must move to the heading of the new screen, so that keyboard and screen reader users
    // start there.
    await expect(page.getByRole('heading', { name: 'Add Customer' })).toBeFocused();
    await form.getByLabel('First name').fill('Zara');
    await form.getByLabel('Last name').fill('Qureshi');
    await form.getByLabel('Email (optional)').fill('zara.qureshi@example.com');
    await form.getByLabel('Phone').fill('+92 300 7654321');
    await form.getByLabel('City').fill('Lahore');
    await chooseFile(page, () => form.getByRole('button', { name: 'Upload Customer Image' }).click(), {
      name: 'zara.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    await expect(form.getByText('zara.png')).toBeVisible();
    await form.getByRole('button', { name: 'Create Customer' }).click();
    await expect(message(page, 'User created.')).toBeVisible();

    // The new account is shown in place of the list, with its picture.
    const detail = page.getByTestId('user-detail-panel');
    await expect(detail.getByRole('heading', { name: 'Zara Qureshi' })).toBeVisible();
    await expect(detail.getByRole('button', { name: 'View profile image of Zara Qureshi' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await searchFor(page, 'zara.qureshi@example.com');
    // The id is assigned on creation, so the pattern accepts any digits. The card reads Inactive
    // for an account that has not been given a status yet.
    const card = page.getByRole('button', { name: /^Zara Qureshi, Inactive, Customer ID: \d+/ });
    // An address under the uploads path shows that the picture comes from the server and is not a
    // local preview of the chosen file.
    await expect(card.locator('img')).toHaveAttribute('src', /\/media\/uploads\//);
    await card.click();

    await detail.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('form', { name: 'Edit Customer' });
    // The email can be entered on creation but is locked when editing.
    await expect(edit.getByLabel('Email (optional)')).toBeDisabled();
    await edit.getByLabel('Phone').fill('+92 321 1112223');
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await expect(message(page, 'User updated.')).toBeVisible();
    await expect(detail.getByText('+92 321 1112223')).toBeVisible();

    await detail.getByRole('button', { name: 'Freeze' }).click();
    const statusDialog = page.getByRole('dialog', { name: 'Set status to Frozen' });
    await statusDialog.getByLabel('Reason / note').fill('Travelling abroad');
    await statusDialog.getByRole('button', { name: 'Update' }).click();
    await expect(message(page, 'Status updated to Frozen.')).toBeVisible();
    const history = detail.getByRole('region', { name: 'Status History' });
    // The history records the stored status, which for a new account is "registered", although the
    // card in the list said Inactive.
    await expect(history.getByText('registered -> frozen')).toBeVisible();
    await expect(history.getByText('Travelling abroad')).toBeVisible();
    // The entry names the signed-in administrator as the one who made the change. The date is left
    // open, and first() allows for several entries.
    await expect(history.getByText(/^By Ayesha Khan on /).first()).toBeVisible();

    await detail.getByRole('button', { name: 'Update Password' }).click();
    const passwordDialog = page.getByRole('dialog', { name: 'Update Password' });
    // The spaces on both sides are deliberate: the sign-in at the end of this test uses the
    // password without them, which works only if they were trimmed before it was stored.
    await passwordDialog.getByLabel('New password').fill('  zara-pass-7  ');
    await passwordDialog.getByRole('button', { name: 'Update' }).click();
    await expect(message(page, 'Password updated.')).toBeVisible();

    await detail.getByRole('button', { name: 'Account statement' }).click();
    await expect(page.getByRole('heading', { name: 'Account Statement' })).toBeFocused();
    // A customer just created has no payments, so this also covers exporting an empty history.
    await expect(page.getByText('No payment history yet.')).toBeVisible();
    // The wait starts before the click, for the same reason as in chooseFile: a quick download
    // could otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download statement' }).click();
    const file = await download;
    // The customer's number varies from run to run, so only its shape is checked, followed by
    // exactly eight digits.
    expect(file.suggestedFilename()).toMatch(/^account-statement-KVC-\d+-\d{8}\.txt$/);
    // path() resolves once the download has finished, so the text read here is complete.
    const text = await readFile(await file.path(), 'utf8');
    expect(text).toContain('ACCOUNT STATEMENT');
    expect(text).toContain('Zara Qureshi');
    await expect(page.getByRole('status').getByText(file.suggestedFilename())).toBeVisible();
    await expect(page.getByRole('button', { name: `Open ${file.suggestedFilename()}` })).toBeEnabled();

    // The customer signs in with the password staff set (trimmed).
    const context = await browser.newContext({ baseURL: page.url() });
    // A page in a separate context shares no cookies or storage with the administrator's, so this
    // sign-in cannot lean on the session that is already open.
    const customer = await context.newPage();
    await signIn(customer, 'zara.qureshi@example.com', 'zara-pass-7');
    await context.close();
  });

  test('Manage Membership opens the membership tool on the customer shown', async ({
    page,
    control: _control,
  }) => {
    await openDestination(page, 'admin@korvane.test', 'Customers');
    await searchFor(page, 'customer@korvane.test');
    await page.getByRole('button', { name: /^Sara Malik,/ }).click();
    await page.getByTestId('user-detail-panel').getByRole('button', { name: 'Manage Membership' }).click();
    await expect(page.getByRole('heading', { name: 'Manage Membership' })).toBeVisible();
    // The customer must be filled in already, carried over from the detail panel without another
    // search.
    await expect(page.getByRole('textbox', { name: 'Customer' })).toHaveValue(/^Sara Malik/);
    await page.getByRole('button', { name: 'Back' }).click();
    // Back leads to the customer that was open, not to the list.
    await expect(page.getByTestId('user-detail-panel')).toBeVisible();
  });

  test('a staff session sees Apply Fee and the statement, and nothing else', async ({
    page,
    control: _control,
  }) => {
    await openDestination(page, 'staff@korvane.test', 'Customers');
    await searchFor(page, 'customer@korvane.test');
    await page.getByRole('button', { name: /^Sara Malik,/ }).click();
    const detail = page.getByTestId('user-detail-panel');
    // Waiting for this button first proves that the panel has loaded. The checks for absent
    // buttons below would otherwise pass on a panel that is still empty.
    await expect(detail.getByRole('button', { name: 'Apply Fee' })).toBeEnabled();
    // A count of zero means the buttons are not rendered at all; a disabled button would fail the
    // check. The exact names keep "Edit" from matching a longer label.
    for (const name of ['Edit', 'Manage Membership', 'Update Password', 'Freeze']) {
      await expect(detail.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
    await detail.getByRole('button', { name: 'Account statement' }).click();
    await expect(page.getByRole('heading', { name: 'Account Statement' })).toBeVisible();
    await expect(page.getByText('Fee History')).toBeVisible();
  });

  test('the form, the statement, the own profile and the gym profile pass the accessibility check', async ({
    page,
    control: _control,
  }) => {
    // Four screens are opened and scanned in one test, so it gets the longer time limit.
    test.slow();
    await openDestination(page, 'admin@korvane.test', 'Customers');
    await page.getByRole('button', { name: 'Add customer' }).click();
    await expect(page.getByRole('form', { name: 'Add Customer' })).toBeVisible();
    await expectNoSeriousViolations(page, 'form');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await searchFor(page, 'customer@korvane.test');
    await page.getByRole('button', { name: /^Sara Malik,/ }).click();
    await page.getByTestId('user-detail-panel').getByRole('button', { name: 'Account statement' }).click();
    await expect(page.getByRole('heading', { name: 'Account Statement' })).toBeVisible();
    await expectNoSeriousViolations(page, '[role="region"]');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page
      .getByRole('dialog', { name: 'Profile' })
      .getByRole('button', { name: 'Manage Profile' })
      .click();
    // Waits for the loaded value, so that the scan sees the filled form and not a loading state.
    await expect(page.getByLabel('First name')).toHaveValue('Ayesha');
    await expectNoSeriousViolations(page, '[role="region"]');
    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByRole('navigation', { name: 'Workspace navigation' })
      .getByRole('button', { name: 'Gym Config', exact: true })
      .click();
    // Again the loaded value comes first, then the scan, here over the whole content area.
    await expect(page.getByLabel('Gym name')).toHaveValue('Korvane Fitness');
    await expectNoSeriousViolations(page, '[data-testid="workspace-content"]');
  });

  test('the bell and the avatar sit over the shown screen’s top-right corner', async ({
    page,
    control: _control,
  }) => {
    await openDestination(page, 'admin@korvane.test', 'Customers');
    const content = await page.getByTestId('workspace-content').boundingBox();
    const avatar = await page.getByRole('button', { name: 'Open profile' }).boundingBox();
    const ring = await bell(page).boundingBox();
    // boundingBox gives null for an element that is not visible. Stopping here gives a clear
    // message and lets the arithmetic below use the boxes without null checks.
    if (!content || !avatar || !ring) throw new Error('not laid out');
    // The three gaps must each be 8 pixels: top edge to bell, avatar to right edge, and bell to
    // avatar. If the content ends at x = 1280, the avatar has to end at 1272. Rounding absorbs
    // fractions of a pixel from the layout.
    expect(Math.round(ring.y - content.y)).toBe(8);
    expect(Math.round(content.x + content.width - (avatar.x + avatar.width))).toBe(8);
    expect(Math.round(avatar.x - (ring.x + ring.width))).toBe(8);
  });
});

test.describe('account actions on a phone', () => {
  // Below the 760 pixel limit in openDestination, so navigation goes through the dialog.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the pushed detail follows an edit and a status change', async ({ page, control: _control }) => {
    await openDestination(page, 'admin@korvane.test', 'Customers');
    await searchFor(page, 'customer@korvane.test');
    await page.getByRole('button', { name: /^Sara Malik,/ }).click();
    // On a phone the detail is a screen of its own, so the customer's name is its level 1 heading
    // and receives focus.
    await expect(page.getByRole('heading', { name: 'Sara Malik', level: 1 })).toBeFocused();
    const detail = page.getByTestId('user-detail-panel');
    await detail.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('form', { name: 'Edit Customer' });
    await edit.getByLabel('City').fill('Karachi');
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await expect(message(page, 'User updated.')).toBeVisible();
    // The open detail has to show the new city by itself, without going back to the list and
    // opening the customer again.
    await expect(detail.getByText('Karachi')).toBeVisible();

    await detail.getByRole('button', { name: 'Set Inactive' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set status to Inactive' });
    await dialog.getByLabel('Reason / note').fill('Moved away');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await expect(message(page, 'Status updated to Inactive.')).toBeVisible();
    await expect(
      detail.getByRole('region', { name: 'Status History' }).getByText('Moved away'),
    ).toBeVisible();
    // Exact matching compares the whole text and its case, so neither the "Set Inactive" label nor
    // a history line that merely contains the word can satisfy this.
    await expect(detail.getByText('inactive', { exact: true })).toBeVisible();
  });
});

test.describe('own profile', () => {
  test.use({ viewport: { width: 820, height: 1000 } });

  test('changes the own name and password, then signs in with the new one', async ({
    page,
    control: _control,
  }) => {
    await signIn(page, 'trainer@korvane.test');
    await expect(bell(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page
      .getByRole('dialog', { name: 'Profile' })
      .getByRole('button', { name: 'Manage Profile' })
      .click();
    await expect(page.getByRole('heading', { name: 'Manage Profile' })).toBeFocused();
    const lastName = page.getByLabel('Last name');
    // Waits until the form holds the stored profile; text typed before that could be overwritten
    // when the data arrives.
    await expect(lastName).not.toHaveValue('');
    await lastName.fill('Mehmood Senior');
    await page.getByLabel('City').fill('Multan');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(message(page, 'Profile updated.')).toBeVisible();
    await expect(page.getByRole('heading', { name: /Mehmood Senior$/ })).toBeVisible();

    await page.getByLabel('Current password').fill('not-the-password');
    await page.getByLabel('New password').fill('trainer-pass-2');
    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect(message(page, 'The current password is incorrect.')).toBeVisible();
    // After a refusal the new password stays in its field, so only the current one is typed again
    // below.
    await expect(page.getByLabel('New password')).toHaveValue('trainer-pass-2');
    await page.getByLabel('Current password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect(message(page, 'Password updated.')).toBeVisible();
    // Once the change succeeds the field is emptied.
    await expect(page.getByLabel('New password')).toHaveValue('');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByRole('dialog', { name: 'Profile' }).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('form', { name: 'Sign in' })).toBeVisible();
    // Signing in again with the new password proves that the change was stored, and the name
    // checked below then comes from a fresh session.
    await signIn(page, 'trainer@korvane.test', 'trainer-pass-2');
    await expect(bell(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Open profile' }).click();
    await expect(page.getByRole('dialog', { name: 'Profile' }).getByText(/Mehmood Senior/)).toBeVisible();
  });
});

test.describe('gym profile', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('edits the name and phones, uploads an image and a video, removes one, keeping unsaved typing', async ({
    page,
    control: _control,
  }) => {
    await openDestination(page, 'admin@korvane.test', 'Gym Config');
    const name = page.getByLabel('Gym name');
    // The stored name must be there before typing, otherwise loading could replace the input.
    await expect(name).toHaveValue('Korvane Fitness');
    await name.fill('Korvane Gulberg');
    await page.getByRole('button', { name: 'Add Phone Number' }).click();
    await page.getByLabel('Additional phone number').fill('+92 300 5550001');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(message(page, 'Gym configuration updated.')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Remove phone number/ })).toHaveCount(2);

    // Left unsaved on purpose. The uploads and the removal below change the same gym profile, and
    // none of them may reset this field to the saved name.
    await name.fill('Typed but not saved');
    await chooseFile(page, () => page.getByRole('button', { name: 'Add Image' }).click(), {
      name: 'front-desk.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    await expect(message(page, 'Image uploaded.')).toBeVisible();
    await chooseFile(page, () => page.getByRole('button', { name: 'Add Video' }).click(), {
      name: 'tour.mp4',
      mimeType: 'video/mp4',
      buffer: mp4(12),
    });
    await expect(message(page, 'Video uploaded.')).toBeVisible();
    const gallery = page.getByRole('list', { name: 'Gym media' });
    await expect(gallery.getByRole('listitem')).toHaveCount(2);
    await expect(gallery.getByText('12s')).toBeVisible();
    await expect(gallery.getByRole('img', { name: 'front-desk.png' })).toBeVisible();
    await expect(name).toHaveValue('Typed but not saved');

    await gallery.getByRole('button', { name: 'Remove front-desk.png' }).click();
    await expect(message(page, 'Media removed.')).toBeVisible();
    await expect(gallery.getByRole('listitem')).toHaveCount(1);
    // Checked once more because a removal could refresh the form just as an upload could.
    await expect(name).toHaveValue('Typed but not saved');

    // What was saved is what a fresh read shows.
    await page.getByRole('button', { name: 'Refresh' }).click();
    // An explicit refresh does discard the typed draft and brings back the last saved name.
    await expect(name).toHaveValue('Korvane Gulberg');
    await expect(page.getByLabel('Additional phone number')).toHaveValue('+92 300 5550001');
  });
});
