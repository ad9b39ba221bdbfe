/*
 * Drives the user directory in a browser against the sample back end and checks the list, the
 * detail panel, the role limits and a failed search. Where a test needs totals, it asks the search
 * API for them through apiSearch, then makes the same search on screen and compares the two. Tests
 * sign in and reach a screen through openDestination before they touch anything else on the page.
 * Some expectations, such as Sara Malik with customer ID 1001, rest on fixed seeded accounts, so a
 * change to the seed data can break them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';

interface ApiUser {
  id: string;
  fullName: string;
  email: string;
  role: string;
  customerId: number | null;
  profileImageUrl: string | null;
}

/**
 * One page of a search: items holds at most the requested page size, while totalCount counts the
 * matches over all pages. The tests build the count line from both, so the two must not be
 * swapped.
 */
interface ApiPage {
  items: ApiUser[];
  totalCount: number;
  hasNextPage: boolean;
}

/**
 * Session token per request context, so repeated searches through one context log in once. The
 * keys are weak, so an entry does not keep its context alive.
 */
const _tokens = new WeakMap<APIRequestContext, string>();

/** Asks the sample back end itself, so the expectations follow its seeded data. */
async function apiSearch(request: APIRequestContext, body: Record<string, unknown>): Promise<ApiPage> {
  let token = _tokens.get(request);
  if (token === undefined) {
    const login = await request.post('/api/Auth/manual/login', {
      data: { email: 'admin@korvane.test', password: DEMO_PASSWORD },
    });
    token = ((await login.json()) as { data: { sessionToken: string } }).data.sessionToken;
    _tokens.set(request, token);
  }
  // The spread comes last so that a caller's fields win over the defaults. For example { page: 2 }
  // asks for customers 26 to 50, still with customersOnly and a page size of 25, the same size the
  // screen's count line shows.
  const response = await request.post('/api/Users/search', {
    data: { customersOnly: true, page: 1, pageSize: 25, ...body },
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: ApiPage }).data;
}

const bell = (page: Page) => page.getByRole('button', { name: 'Open notifications' });
/**
 * The field may be exposed as a searchbox or only through its label, and one element can satisfy
 * both. first() keeps the locator down to one element, since Playwright actions refuse a locator
 * that matches several.
 */
const searchField = (page: Page) =>
  page
    .getByRole('searchbox')
    .or(page.getByLabel(/^Search (customer|admin)/))
    .first();
const cards = (page: Page) => page.getByTestId('user-list').getByRole('listitem');
/** The list puts only the cards in view in the page; each card tells the list's full length. */
const expectListLength = (page: Page, length: number) =>
  expect(cards(page).first()).toHaveAttribute('aria-setsize', String(length));
/**
 * The anchors make the whole text match, for example "Showing 25 of 60". This line gives both the
 * rows shown and the server's total, which counting cards cannot do for a long list.
 */
const countLine = (page: Page) => page.getByTestId('user-list').getByText(/^Showing \d+ of \d+$/);

/**
 * Signs in, waits for the bell as the sign that the workspace is up, then opens a destination by
 * its label. The wait has 15 seconds because it spans the sign-in and first load.
 */
async function openDestination(page: Page, email: string, label: string) {
  await signIn(page, email);
  await expect(bell(page)).toBeVisible({ timeout: 15_000 });
  // Below 760 pixels the destinations sit in a drawer that must be opened first; from 760 up they
  // are in the side panel. A width of 390 takes the drawer path and 1280 the panel path. With no
  // fixed viewport the width counts as 1280. Set the viewport before calling this, because the
  // choice is made from the size at that moment.
  const narrow = (page.viewportSize()?.width ?? 1280) < 760;
  if (narrow) {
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
 * fill replaces the old query, so an empty string clears it, but nothing is submitted until Enter
 * or the button. The exact name keeps other buttons whose names merely contain "Search" from
 * matching.
 */
async function search(page: Page, query: string, how: 'click' | 'enter') {
  const field = searchField(page);
  await field.fill(query);
  if (how === 'enter') await field.press('Enter');
  else await page.getByRole('button', { name: 'Search', exact: true }).click();
}

test.describe('customer and staff directory', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  // Naming control in the arguments makes Playwright set that fixture up although the body does
  // not use it. The underscore alias marks it as deliberately unused.
  test('a staff search for customers: query, count, Load More and filters', async ({
    page,
    request,
    control: _control,
  }) => {
    // The unfiltered total is used three times below: for the first load, after the query is
    // cleared, and after Load More. The steps assume at least 50 seeded customers, since two full
    // pages are expected.
    const all = await apiSearch(request, {});
    await openDestination(page, 'admin@korvane.test', 'Customers');
    await expect(countLine(page)).toHaveText(`Showing 25 of ${all.totalCount}`);
    await expectListLength(page, 25);

    // Search by click and by the keyboard.
    const malik = await apiSearch(request, { query: 'Malik' });
    await search(page, 'Malik', 'click');
    // A page holds at most 25 rows, so 7 matches should read "Showing 7 of 7" and 40 matches
    // "Showing 25 of 40".
    await expect(countLine(page)).toHaveText(
      `Showing ${Math.min(25, malik.items.length)} of ${malik.totalCount}`,
    );
    // Only the first three are looked for, because cards further down may not be rendered while
    // they are out of view.
    for (const user of malik.items.slice(0, 3)) {
      await expect(cards(page).filter({ hasText: `Email: ${user.email}` })).toHaveCount(1);
    }
    await search(page, 'customer@korvane.test', 'enter');
    await expect(countLine(page)).toHaveText('Showing 1 of 1');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Sara Malik');
    await expect(cards(page).first()).toContainText('Customer ID: 1001');
    await expect(cards(page).first()).toContainText('Gender: Female');

    // Load More appends the next page after the first.
    await search(page, '', 'enter');
    await expect(countLine(page)).toHaveText(`Showing 25 of ${all.totalCount}`);
    // Taken before Load More so that the first row can be compared afterwards. If the new page
    // replaced the old one or went in front of it, the name would differ.
    const firstName = await cards(page).first().getByRole('button').getAttribute('aria-label');
    await page.getByRole('button', { name: 'Load More' }).click();
    await expect(countLine(page)).toHaveText(`Showing 50 of ${all.totalCount}`);
    await expectListLength(page, 50);
    // Back at the top (the click scrolled down to the button), the first row is still first.
    await page.getByTestId('user-list').evaluate((list) => list.scrollTo(0, 0));
    // The position attribute shows that the first rendered card is really row 1 and not merely the
    // first one in view.
    await expect(cards(page).first()).toHaveAttribute('aria-posinset', '1');
    await expect(cards(page).first().getByRole('button')).toHaveAttribute('aria-label', firstName ?? '');
    const second = await apiSearch(request, { page: 2 });
    // The second page's first row is in the list: the sub-search, which narrows the loaded
    // rows only, finds it.
    const subSearch = page.getByLabel('Sub-search by mobile or email');
    // With an empty query the API's page 2 starts at row 26 of the same list. That row was not
    // loaded before Load More, so finding it shows that the second page was added.
    await subSearch.fill(second.items[0]!.email);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText(second.items[0]!.fullName);
    // The sub-search has to be cleared again, or it would go on hiding rows in the steps below.
    // The length returning to 50 shows that the loaded rows were kept.
    await subSearch.fill('');
    await expectListLength(page, 50);

    // The filter sheet narrows by state, package and gender.
    await searchField(page).blur();
    await page.getByRole('button', { name: 'Filters' }).click();
    const sheet = page.getByRole('dialog', { name: 'Customer Filters' });
    for (const [label, option] of [
      ['State', 'Active'],
      ['Package', 'Active Package'],
      ['Gender', 'Female'],
    ] as const) {
      await sheet.getByRole('combobox', { name: label }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    }
    // The three fields repeat the three choices made in the sheet. If an option in the loop
    // changes, the matching field must change too, or the totals will differ.
    const filtered = await apiSearch(request, { state: 'active', activePackageOnly: true, gender: 'female' });
    await sheet.getByRole('button', { name: 'Apply Filters' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(countLine(page)).toHaveText(
      `Showing ${Math.min(25, filtered.items.length)} of ${filtered.totalCount}`,
    );
    // "Gender: Female" does not contain "Gender: Male", so a plain text filter is enough here.
    // Both absence checks see only the cards rendered at the moment; the total above covers the
    // rest.
    await expect(cards(page).filter({ hasText: 'Gender: Male' })).toHaveCount(0);
    await expect(page.getByTestId('user-list').getByText('Inactive', { exact: true })).toHaveCount(0);

    // The sub-search narrows the loaded rows only.
    const target = filtered.items[0]!;
    // Upper case shows that the sub-search ignores case.
    await page.getByLabel('Sub-search by mobile or email').fill(target.email.toUpperCase());
    await expect(cards(page)).toHaveCount(1);
    // The first number follows the narrowed rows while the second stays the server's total, so
    // with 12 filtered customers the line reads "Showing 1 of 12".
    await expect(countLine(page)).toHaveText(`Showing 1 of ${filtered.totalCount}`);
  });

  test('at 1280 wide the detail replaces the list and Back returns', async ({ page, control: _control }) => {
    await openDestination(page, 'admin@korvane.test', 'Customers');
    await search(page, 'customer@korvane.test', 'enter');
    await cards(page).first().getByRole('button').click();

    const detail = page.getByTestId('user-detail-panel');
    await expect(detail).toBeVisible();
    await expect(page.getByTestId('user-list')).toBeHidden();
    for (const [label, value] of [
      ['Role', 'Customer'],
      ['State', 'active'],
      ['Origin', 'self'],
      ['Phone', '+92 300 1234567'],
      ['City', 'Lahore'],
      ['Customer ID', '1001'],
      ['Customer Code', 'KVC-1001'],
    ] as const) {
      // The value is read from the element directly after its label. Markup placed between the two
      // would break this lookup even if the panel looked the same.
      await expect(
        detail.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]'),
      ).toHaveText(value);
    }
    // The provider row belongs to staff and admin details; the Staff & Admin test expects it to be
    // there.
    await expect(detail.getByText('Provider', { exact: true })).toHaveCount(0);

    // The package tiles and the progress dialog of one of them.
    const tile = detail.getByRole('button', { name: /Quarterly Pro/ });
    await expect(tile).toBeVisible();
    await expect(tile).toContainText(/Ends \d{2} \w{3} \d{4}/);
    await tile.click();
    const dialog = page.getByRole('dialog');
    // The dates and day counts are checked by shape only, so the test does not depend on their
    // actual values.
    await expect(dialog.getByText(/^Duration: \d{2} \w{3} \d{4} - \d{2} \w{3} \d{4}$/)).toBeVisible();
    await expect(dialog.getByText(/^\d+ day\(s\) left out of \d+$/)).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(detail.getByRole('heading', { name: 'Status History' })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(detail).toHaveCount(0);
    // One card means that the earlier search is still applied after Back, and the list did not
    // reload unfiltered.
    await expect(cards(page)).toHaveCount(1);
  });

  test('at 390 wide the detail is a pushed page that the browser Back closes', async ({
    page,
    control: _control,
  }) => {
    // Replaces the 1280 width set for the group. It has to come before openDestination, which
    // picks the drawer or the side panel from the current width.
    await page.setViewportSize({ width: 390, height: 844 });
    await openDestination(page, 'admin@korvane.test', 'Customers');
    await search(page, 'customer@korvane.test', 'enter');
    await cards(page).first().getByRole('button').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Sara Malik' })).toBeVisible();
    await expect(page.getByTestId('user-detail-panel')).toBeVisible();
    // Uses the browser's history and not a button in the page, so opening the detail must have
    // added a history entry. Without one, this would leave the list altogether.
    await page.goBack();
    await expect(page.getByTestId('user-detail-panel')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
  });

  test('a profile image opens the zoom viewer and a broken one shows the fallback', async ({
    page,
    request,
    control: _control,
  }) => {
    // The query may match 1004 in other fields too, so the account is picked by its customer ID.
    const broken = (await apiSearch(request, { query: '1004' })).items.find(
      (user) => user.customerId === 1004,
    );
    // Checks the premise first: the seeded URL must be the one meant to fail. If the account is
    // not found this fails as well, which is why broken can be used without a check below.
    expect(broken?.profileImageUrl).toContain('missing');
    await openDestination(page, 'admin@korvane.test', 'Customers');

    await search(page, 'customer@korvane.test', 'enter');
    await cards(page).first().getByRole('button').click();
    await page.getByRole('button', { name: 'View profile image of Sara Malik' }).click();
    const viewer = page.getByRole('dialog');
    await expect(viewer.getByRole('img', { name: 'Sara Malik' })).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();

    await search(page, broken!.email, 'enter');
    await expect(cards(page)).toHaveCount(1);
    // The same failed image is checked twice: as a fallback avatar on the card, and as a message
    // in the viewer.
    await expect(cards(page).first().getByTestId('avatar-fallback')).toBeVisible();
    await cards(page).first().getByRole('button').click();
    await page.getByRole('button', { name: `View profile image of ${broken!.fullName}` }).click();
    await expect(page.getByRole('dialog').getByText('Unable to load profile image.')).toBeVisible();
  });

  test('Staff & Admin shows staff and admin cards with their badges', async ({ page, control: _control }) => {
    await openDestination(page, 'admin@korvane.test', 'Staff & Admin');
    await expect(countLine(page)).toBeVisible();
    // The back end pages over every account; pages of customers add no card.
    for (let i = 0; i < 8 && (await cards(page).count()) < 3; i += 1) {
      await page.getByRole('button', { name: 'Load More' }).click();
      await expect(page.getByRole('button', { name: 'Load More' }).or(countLine(page)).first()).toBeEnabled();
    }
    const staff = cards(page).filter({ hasText: /^.*Staff/ });
    await expect(staff.first()).toBeVisible();
    await expect(cards(page).filter({ hasText: 'Customer ID' })).toHaveCount(0);
    await expect(page.getByText('Sub-search by mobile or email')).toHaveCount(0);
    await cards(page).first().getByRole('button').click();
    const detail = page.getByTestId('user-detail-panel');
    await expect(detail.getByText('Provider', { exact: true })).toBeVisible();
    await expect(detail.getByText('Created By', { exact: true })).toBeVisible();
    await expect(detail.getByText('Subscribed Package Details')).toHaveCount(0);
  });

  test('a staff session sees the restricted view', async ({ page, control: _control }) => {
    await openDestination(page, 'staff@korvane.test', 'Customers');
    await expect(countLine(page)).toBeVisible();
    await expect(page.getByRole('button', { name: /^Add / })).toHaveCount(0);
    await search(page, 'customer@korvane.test', 'enter');
    await cards(page).first().getByRole('button').click();
    const detail = page.getByTestId('user-detail-panel');
    await expect(detail).toBeVisible();
    // These enabled buttons show that the actions have been rendered. Without them the absence
    // checks below could pass on a panel that is still empty.
    await expect(detail.getByRole('button', { name: 'Apply Fee' })).toBeEnabled();
    await expect(detail.getByRole('button', { name: 'Account statement' })).toBeEnabled();
    for (const name of [
      'Edit',
      'Manage Membership',
      'Update Password',
      'Set Active',
      'Set Inactive',
      'Freeze',
      'Refund Requested',
    ]) {
      await expect(detail.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
  });

  test('a search that the back end fails shows its message and keeps the list', async ({ page, control }) => {
    // Once the first page is shown, the second is read ahead: the failure is armed after that
    // read, so that the search below is the request it meets.
    const readAhead = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/Users/search') && response.request().postDataJSON()?.page === 2,
    );
    // The wait for page 2 was started before this call, because a response that arrives before
    // anyone listens would be missed.
    await openDestination(page, 'admin@korvane.test', 'Customers');
    await expectListLength(page, 25);
    await readAhead;
    // Kept from before the failure, to show afterwards that the old count still stands.
    const line = await countLine(page).textContent();
    await control.fail({
      path: '/api/Users/search',
      status: 500,
      body: '{"success":false,"message":"Search is unavailable right now."}',
      contentType: 'application/json',
    });
    await search(page, 'Malik', 'click');
    await expect(page.getByText('Search is unavailable right now.')).toBeVisible();
    await expectListLength(page, 25);
    await expect(countLine(page)).toHaveText(line ?? '');
    // The field keeps the failed query although the rows still belong to the earlier search, so
    // the user can try again without typing it anew.
    await expect(searchField(page)).toHaveValue('Malik');
  });
});
