/*
 * Takes the package catalogue through its life as an administrator, then checks a refused write
 * and the phone layout. The long test carries one package from creation with a poster through
 * editing, deactivation, filtering and deletion, and each step relies on the state left by the one
 * before. Helpers open the list, find a card and scan for accessibility problems. Naming `control`
 * resets the back end before each test, so packages created earlier do not linger.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// A 1 x 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Fits desktop widths only: it waits for a detail that opens by itself and goes back from it, so
 * callers always start on the list.
 */
async function openPackages(page: Page, email: string) {
  await signIn(page, email);
  await page
    .getByRole('navigation', { name: 'Workspace navigation' })
    .getByRole('button', { name: 'Packages', exact: true })
    .click();
  // A desktop-wide window opens on the first package's detail; Back shows the list.
  const detail = page
    .getByRole('region')
    .filter({ has: page.getByRole('heading', { name: 'Package Detail' }) });
  // The region is found by the heading inside it because its own name varies with the package, and
  // which package comes first is not fixed here.
  await expect(detail).toBeVisible({ timeout: 15_000 });
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('list', { name: 'Packages' })).toBeVisible();
}

/** The screen (or `scope` on top of it); the shell around it is checked by its own tests. */
async function expectNoSeriousViolations(page: Page, scope = '[data-testid="workspace-content"]') {
  // `scope` is a CSS selector. Callers pass a narrower one to scan just a form or an open detail
  // page.
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Anchored at the start only, because a card's accessible name may go on after the package name.
 * The locator is looked up anew at each use, so it also serves to check that a card is gone.
 */
const card = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Packages' }).getByRole('button', { name: new RegExp(`^${name}`) });

test.describe('package catalogue', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('an administrator creates a package with a poster, edits it, deactivates it, filters and deletes it', async ({
    page,
    control: _control,
  }) => {
    // One test covers the whole life of a package, so it gets a full minute.
    test.setTimeout(60_000);
    await openPackages(page, 'admin@korvane.test');
    await page.getByRole('button', { name: 'Add package' }).click();
    const form = page.getByRole('form', { name: 'Add Package' });
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Choose Poster' }).click();
    // The file comes from memory, so the test needs no picture on disk.
    await (await chooser).setFiles({ name: 'trial.png', mimeType: 'image/png', buffer: PNG });
    await expect(form.getByText('trial.png')).toBeVisible();
    await expectNoSeriousViolations(page, 'form');
    await form.getByLabel('Name').fill('E2E Trial Pass');
    await form.getByLabel('Type').fill('trial');
    await form.getByLabel('Price').fill('1499.99');
    await form.getByLabel('Duration days').fill('14');
    await form.getByLabel('Description').fill('Two weeks to try everything.');
    await form.getByLabel('Featured').check();
    await form.getByRole('button', { name: 'Create Package' }).click();
    await expect(page.getByText('Package created.')).toBeVisible();

    // The new package is selected: its detail shows the uploaded poster.
    const detail = page.getByRole('region', { name: 'E2E Trial Pass' });
    const poster = detail.getByRole('img', { name: 'Poster of E2E Trial Pass' });
    await expect(poster).toBeVisible();
    // The uploaded picture is one pixel wide, so 1 proves that it was stored, served and decoded.
    // A missing or broken image would report 0.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await detail.getByRole('button', { name: 'Back' }).click();
    // The catalogue is longer than the window: search for the new card.
    const search = page.getByRole('textbox', { name: /^Search packages/ });
    await search.fill('e2e trial');
    await search.press('Enter');
    await expect(page.getByRole('list', { name: 'Packages' }).getByRole('listitem')).toHaveCount(1);
    const created = card(page, 'E2E Trial Pass');
    // The card rounds the typed 1499.99 to "Rs 1500". The test never sets "public" or "active", so
    // these two are the values a new package starts with.
    for (const badge of ['Featured', 'trial', 'public', '14 days', 'Rs 1500', 'active']) {
      await expect(created.getByText(badge, { exact: true })).toBeVisible();
    }

    // Edit keeps the stored price as it is.
    await created.click();
    await detail.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('form', { name: 'Edit Package' });
    // The form must hold the exact price and not the card's rounded 1500, or saving an edit to the
    // description would change the price too.
    await expect(edit.getByLabel('Price')).toHaveValue('1499.99');
    await edit.getByLabel('Description').fill('Two weeks, all classes included.');
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Package updated.')).toBeVisible();
    await expect(detail.getByText('Two weeks, all classes included.').first()).toBeVisible();

    await detail.getByRole('button', { name: 'Set Inactive' }).click();
    // The opposite label, enabled, shows that the change has gone through before the test leaves
    // the detail.
    await expect(detail.getByRole('button', { name: 'Set Active' })).toBeEnabled();
    await detail.getByRole('button', { name: 'Back' }).click();
    // `exact` matters for this pair of badges, since "active" is also part of "inactive".
    await expect(card(page, 'E2E Trial Pass').getByText('inactive', { exact: true })).toBeVisible();

    // Filter by visibility: staff-only packages only, then everything again.
    await search.blur();
    await page.getByRole('button', { name: 'Filters' }).click();
    const sheet = page.getByRole('dialog', { name: 'Package Filters' });
    await sheet.getByRole('combobox', { name: 'Visibility' }).click();
    await page.getByRole('option', { name: 'Staff', exact: true }).click();
    await sheet.getByRole('button', { name: 'Apply Filters' }).click();
    await expect(sheet).toHaveCount(0);
    // The search for "e2e trial" is still in force and the package is public, so the staff filter
    // alone accounts for its absence.
    await expect(card(page, 'E2E Trial Pass')).toHaveCount(0);
    await search.fill('');
    await search.press('Enter');
    const staffCards = page.getByRole('list', { name: 'Packages' }).getByRole('listitem');
    // `all()` does not wait, and the loop below would pass on an empty list, so at least one card
    // must be visible first.
    await expect(staffCards.first()).toBeVisible();
    for (const item of await staffCards.all())
      await expect(item.getByText('staff_only', { exact: true })).toBeVisible();
    // The field has to lose focus before Filters is pressed; in the gallery's search test, a
    // focused field shows Search in that button's place.
    await search.blur();
    await page.getByRole('button', { name: 'Filters' }).click();
    await sheet.getByRole('combobox', { name: 'Visibility' }).click();
    await page.getByRole('option', { name: 'All', exact: true }).click();
    await sheet.getByRole('button', { name: 'Apply Filters' }).click();
    await search.fill('trial');
    await search.press('Enter');

    await card(page, 'E2E Trial Pass').click();
    await detail.getByRole('button', { name: 'Delete' }).click();
    await expect(detail).toHaveCount(0);
    // Deleting removes this package's region, but a region with a Back button is still on screen,
    // so Back is looked up without a package name.
    await page.getByRole('region').getByRole('button', { name: 'Back' }).click();
    // Seeing the search field proves that the list is showing again. Without it, the zero count
    // below could pass simply because no list was on screen.
    await expect(search).toBeVisible();
    await expect(card(page, 'E2E Trial Pass')).toHaveCount(0);
  });

  test('a workspace role other than administrator is refused package writes with the back end message', async ({
    page,
    control: _control,
  }) => {
    await openPackages(page, 'trainer@korvane.test');
    // The button is offered to a trainer as well; the refusal arrives only when the form is
    // submitted.
    await page.getByRole('button', { name: 'Add package' }).click();
    const form = page.getByRole('form', { name: 'Add Package' });
    await form.getByLabel('Name').fill('Not Allowed');
    await form.getByRole('button', { name: 'Create Package' }).click();
    await expect(page.getByText('Forbidden: only administrators can change packages.')).toBeVisible();
    // The form stays open with what was typed.
    await expect(form.getByLabel('Name')).toHaveValue('Not Allowed');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toHaveCount(0);
    // Checked once the form has closed, to show that the refused package did not reach the list.
    await expect(card(page, 'Not Allowed')).toHaveCount(0);
  });

  test('on a phone the detail is a pushed page', async ({ page, control: _control }) => {
    // Overrides the group's desktop size before the first page load, so the app starts in its
    // phone layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, 'admin@korvane.test');
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await page
      .getByRole('dialog', { name: 'Workspace navigation' })
      .getByRole('button', { name: 'Packages', exact: true })
      .click();
    // At this width the list comes up first, with no detail to go back from, which is why
    // `openPackages` is not used here.
    await expect(card(page, 'Quarterly Pro')).toBeVisible();
    await expectNoSeriousViolations(page);
    await card(page, 'Quarterly Pro').click();
    // Focus moves to the pushed page's heading, so keyboard and screen reader users start at the
    // new content.
    await expect(page.getByRole('heading', { level: 1, name: 'Quarterly Pro' })).toBeFocused();
    await expectNoSeriousViolations(page, '[role="region"]');
    await expect(page.getByRole('heading', { name: 'Package Detail' })).toBeVisible();
    // The browser's own Back must return to the list, which requires the detail to have added a
    // history entry.
    await page.goBack();
    await expect(card(page, 'Quarterly Pro')).toBeVisible();
  });
});
