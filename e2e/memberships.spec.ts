/*
 * Drives the membership tool as an administrator, on a desktop window and on a phone. The desktop
 * tests first ask the back end's API for a suitable customer, then pick that person on screen and
 * preview a freeze or a package switch; the freeze is also applied and looked up in the customer's
 * account. The phone test checks layout, accessibility and focus without choosing anyone. Each
 * test names `control`, whose fixture resets the back end before the body runs, so a freeze
 * applied by one test does not reach the next.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';

/**
 * Just the fields these helpers read from the API's answer.
 */
interface Membership {
  userId: string;
  packageName: string;
  status: string;
}

/**
 * Signs in over the API, separately from the page's own sign-in, and returns the session token
 * that the lookups below send as a bearer header.
 */
async function adminToken(request: APIRequestContext): Promise<string> {
  const login = await request.post('/api/Auth/manual/login', {
    data: { email: 'admin@korvane.test', password: DEMO_PASSWORD },
  });
  return ((await login.json()) as { data: { sessionToken: string } }).data.sessionToken;
}

/** A customer with an e-mail whose one current membership is active (not frozen). */
async function activeCustomer(request: APIRequestContext) {
  const token = await adminToken(request);
  const headers = { Authorization: `Bearer ${token}` };
  const list = ((await (await request.get('/api/Memberships', { headers })).json()) as { data: Membership[] })
    .data;
  // Groups what has not expired by customer, so anyone holding several current memberships can be
  // told apart. If u1 has one expired and one active, and u2 one active and one frozen, the map
  // holds one entry for u1 and two for u2, and only u1 qualifies.
  const current = new Map<string, Membership[]>();
  for (const item of list) {
    if (item.status !== 'expired') current.set(item.userId, [...(current.get(item.userId) ?? []), item]);
  }
  // Details are fetched one candidate at a time, and the first match ends the search, so customers
  // ruled out by their memberships cost no request.
  for (const [userId, items] of current) {
    if (items.length !== 1 || items[0]!.status !== 'active') continue;
    const user = (
      (await (await request.get(`/api/Users/${userId}`, { headers })).json()) as {
        data: { fullName: string; email: string; role: string };
      }
    ).data;
    // The e-mail must not be empty because the freeze test finds the account by it later. The
    // package name is added for comparison with what the tool shows.
    if (user.role === 'Customer' && user.email !== '') return { ...user, packageName: items[0]!.packageName };
  }
  // Stops with a clear reason when the sample data has no match, instead of failing later on some
  // missing element.
  throw new Error('no customer with an active membership');
}

/**
 * Works where the navigation is a landmark on the page. On a phone it opens as a dialog, so the
 * phone test clicks through it by itself.
 */
async function openDestination(page: Page, label: string) {
  await page
    .getByRole('navigation', { name: 'Workspace navigation' })
    .getByRole('button', { name: label, exact: true })
    .click();
}

test.describe('membership tool', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('previews and applies a freeze, refuses a second one, and the account shows it frozen', async ({
    page,
    request,
    control: _control,
  }) => {
    const customer = await activeCustomer(request);
    await signIn(page, 'admin@korvane.test');
    await openDestination(page, 'Memberships');
    const field = page.getByLabel('Customer', { exact: true });
    // Waits until a customer has replaced the placeholder, so the sheet is not opened while the
    // tool is still loading.
    await expect(field).not.toHaveValue('Select customer', { timeout: 15_000 });
    await field.click();
    const sheet = page.getByRole('dialog', { name: 'Select Customer' });
    await sheet.getByLabel('Search customer').fill(customer.fullName);
    await sheet
      .getByRole('button', { name: new RegExp(customer.fullName) })
      .first()
      .click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText(`Package: ${customer.packageName}`)).toBeVisible();

    await page.getByRole('button', { name: 'Preview', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Apply', exact: true })).toBeEnabled();
    await page.getByRole('button', { name: 'Open Preview' }).click();
    const preview = page.getByRole('heading', { level: 1, name: 'Preview' });
    await expect(preview).toBeVisible();
    await expect(page.getByText('Freeze started', { exact: true })).toBeVisible();
    // The parentheses are escaped to match the literal "day(s)"; the date in between is left open
    // because it depends on the day of the run.
    await expect(page.getByText(/pauses on .* day\(s\) left/)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    // The button has to be usable again before the result is opened, and the second attempt
    // further down presses it once more.
    await expect(page.getByRole('button', { name: 'Apply', exact: true })).toBeEnabled();
    await page.getByRole('button', { name: 'Open Preview' }).click();
    await expect(page.getByRole('heading', { name: 'Preview Summary' })).toBeVisible();
    // With `exact`, the whole text must be "freeze" in lower case, so "Freeze started" does not
    // count.
    await expect(page.getByText('freeze', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // The membership is frozen now: freezing it again is refused with the back end's message.
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect(page.getByText('This membership is already frozen.')).toBeVisible();

    await openDestination(page, 'Customers');
    const search = page.getByLabel(/^Search customer/);
    await search.fill(customer.email);
    await search.press('Enter');
    // The start anchor and the comma tie the match to a button whose name begins with the full
    // name, not one that merely mentions it.
    await page.getByRole('button', { name: new RegExp(`^${customer.fullName},`) }).click();
    const detail = page.getByTestId('user-detail-panel');
    // Reads the element right after the "State" label, so the word "frozen" elsewhere in the panel
    // cannot satisfy the check.
    await expect(
      detail.getByText('State', { exact: true }).locator('xpath=following-sibling::*[1]'),
    ).toHaveText('frozen');
  });

  test('a switch shows the catalogue with whole prices and its amounts in the preview', async ({
    page,
    request,
    control: _control,
  }) => {
    const customer = await activeCustomer(request);
    await signIn(page, 'admin@korvane.test');
    await openDestination(page, 'Memberships');
    const field = page.getByLabel('Customer', { exact: true });
    await expect(field).not.toHaveValue('Select customer', { timeout: 15_000 });
    await field.click();
    const sheet = page.getByRole('dialog', { name: 'Select Customer' });
    await sheet.getByLabel('Search customer').fill(customer.fullName);
    await sheet
      .getByRole('button', { name: new RegExp(customer.fullName) })
      .first()
      .click();
    await page.getByRole('button', { name: 'Manual Switch / Correction' }).click();
    await page.getByRole('combobox', { name: 'Package' }).click();
    // The target must differ from the current package. A Weekend Warrior customer is switched to
    // Annual Elite and everyone else to Weekend Warrior. The option text also pins the whole-rupee
    // price.
    const target =
      customer.packageName === 'Weekend Warrior' ? 'Annual Elite - Rs 38000' : 'Weekend Warrior - Rs 1500';
    await page.getByRole('option', { name: target }).click();
    await page.getByRole('button', { name: 'Preview', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Preview', exact: true })).toBeEnabled();
    await page.getByRole('button', { name: 'Open Preview' }).click();
    await expect(page.getByText('Previous package', { exact: true })).toBeVisible();
    await expect(page.getByText(customer.packageName, { exact: true })).toBeVisible();
    // Preview amounts carry two decimals: "Rs 1500.00" matches, while the catalogue's "Rs 1500"
    // does not.
    await expect(page.getByText(/^Rs \d+\.\d{2}$/).first()).toBeVisible();
  });
});

test.describe('membership tool on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('stacks Preview over Apply and reads the preview page', async ({ page, control: _control }) => {
    await signIn(page, 'admin@korvane.test');
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await page
      .getByRole('dialog', { name: 'Workspace navigation' })
      .getByRole('button', { name: 'Memberships', exact: true })
      .click();
    await expect(page.getByLabel('Customer', { exact: true })).not.toHaveValue('Select customer', {
      timeout: 15_000,
    });
    // `boundingBox` reads the layout once, without retrying for a later change, so the wait for a
    // loaded customer comes first.
    const preview = await page.getByRole('button', { name: 'Preview', exact: true }).boundingBox();
    const apply = await page.getByRole('button', { name: 'Apply', exact: true }).boundingBox();
    // With Preview at y 600 and 44 high, Apply must start below 643. The one pixel of slack
    // absorbs fractional layout, and buttons side by side would fail.
    expect(apply!.y).toBeGreaterThan(preview!.y + preview!.height - 1);
    expect(Math.round(apply!.width)).toBe(Math.round(preview!.width));
    // The screen itself; the shell around it is checked by its own tests.
    const results = await new AxeBuilder({ page }).include('[data-testid="workspace-content"]').analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    // No preview has been run here, so the page must show its prompt instead of a result.
    await page.getByRole('button', { name: 'Open Preview' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Preview' })).toBeFocused();
    await expect(page.getByText(/Run a preview to confirm/)).toBeVisible();
  });
});
