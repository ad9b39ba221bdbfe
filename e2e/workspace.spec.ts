/*
 * Checks the frame around the workspace screens: which destinations a role gets, the unread badge,
 * the layout at different widths, and the profile sheet. Tests sign in through signInToWorkspace,
 * which waits for the bell, and then find destinations by label in the navigation landmark. The
 * current destination is read from aria-current, and the unread count from the badge on the bell.
 * Several counts start from 30 unread notifications in the seed data, so the 29 seen later means
 * that one was read.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/**
 * The order matters: the list is compared with the panel item by item, and the first label is also
 * the destination expected after sign-in.
 */
const ADMIN = [
  'Dashboard',
  'Reports',
  'Customers',
  'Staff & Admin',
  'Gym Config',
  'Packages',
  'Memberships',
  'Payments',
  'Verification',
  'Expenses',
  'Requests',
  'Notifications',
  'Devices',
  'Live Attendance',
  'Attendance Reports',
];
const STAFF = ['Customers', 'Payments', 'Notifications', 'Devices', 'Live Attendance'];
/**
 * Filtering keeps the admin order, so the 15 admin labels less these three leave 12. A label added
 * to ADMIN is expected for this role too unless it is excluded here.
 */
const OTHER = ADMIN.filter((label) => !['Staff & Admin', 'Gym Config', 'Expenses'].includes(label));

const sidePanel = (page: Page) => page.getByRole('navigation', { name: 'Workspace navigation' });
const bell = (page: Page) => page.getByRole('button', { name: 'Open notifications' });
const badge = (page: Page) => bell(page).getByTestId('notification-badge');
/**
 * Looks only in the navigation landmark, which is the wide layout's side panel; the narrow drawer
 * is a dialog and needs its own lookup. The exact name keeps a label from matching inside a longer
 * one.
 */
const tab = (page: Page, label: string) => sidePanel(page).getByRole('button', { name: label, exact: true });

async function signInToWorkspace(page: Page, email: string) {
  await signIn(page, email);
  await expect(bell(page)).toBeVisible({ timeout: 15_000 });
}

/**
 * Waiting for the first item means that callers can click a notification or read the badge once
 * the list has loaded.
 */
async function openNotifications(page: Page) {
  await tab(page, 'Notifications').click();
  await expect(page.getByRole('list', { name: 'Notifications' }).getByRole('listitem').first()).toBeVisible();
}

test.describe('workspace shell', () => {
  for (const [email, labels] of [
    ['admin@korvane.test', ADMIN],
    ['staff@korvane.test', STAFF],
    ['trainer@korvane.test', OTHER],
  ] as const) {
    test(`${email} sees its destinations in order`, async ({ page, control: _control }) => {
      await signInToWorkspace(page, email);
      // Given an array, toHaveText checks the number of items and their order as well as the
      // texts, so an extra destination fails the test too.
      await expect(sidePanel(page).getByRole('listitem')).toHaveText([...labels]);
      await expect(tab(page, labels[0] ?? '')).toHaveAttribute('aria-current', 'page');
    });
  }

  test('the bell counts unread notifications and clears after Mark All Read', async ({ page, control }) => {
    await signInToWorkspace(page, 'admin@korvane.test');
    await expect(badge(page)).toHaveText('30');
    await openNotifications(page);
    await page.getByRole('button', { name: 'Mark All Read' }).click();
    // With nothing unread the badge is gone from the page; it does not show 0.
    await expect(badge(page)).toHaveCount(0);

    // Notifications that arrive after it are unread again.
    await control.addNotifications(3);
    // Leaves Notifications first, so that the check after the bell click proves the bell opened
    // it.
    await tab(page, 'Customers').click();
    await bell(page).click();
    await expect(tab(page, 'Notifications')).toHaveAttribute('aria-current', 'page');
    await expect(badge(page)).toHaveText('3');
  });

  test('from 100 unread the badge reads 99+', async ({ page, request }) => {
    // Posted before sign-in, so the first load already has them. The 120 extra are enough to pass
    // 99 whatever the seed holds.
    const response = await request.post('/__control/notifications', {
      data: { extra: 120, ignoreTake: true },
    });
    expect(response.ok()).toBe(true);
    await signInToWorkspace(page, 'admin@korvane.test');
    await expect(badge(page)).toHaveText('99+');
  });

  test('tapping a notification marks it read and opens its module', async ({ page, control: _control }) => {
    await signInToWorkspace(page, 'admin@korvane.test');
    await expect(badge(page)).toHaveText('30');
    await openNotifications(page);
    await page
      .getByRole('button', { name: /Payment verification pending/ })
      .first()
      .click();
    await expect(tab(page, 'Payments')).toHaveAttribute('aria-current', 'page');
    // One tap does two things: it opens the module and takes the count from 30 to 29.
    await expect(badge(page)).toHaveText('29');

    // The tap above moved to Payments, so the list has to be opened again.
    await openNotifications(page);
    await page
      .getByRole('button', { name: /Payment request approved/ })
      .first()
      .click();
    await expect(tab(page, 'Requests')).toHaveAttribute('aria-current', 'page');
  });

  test('a notification for a destination the role lacks changes nothing', async ({
    page,
    control: _control,
  }) => {
    await signInToWorkspace(page, 'staff@korvane.test');
    await openNotifications(page);
    // Read as a number so that the drop can be computed: 12 before means 11 after. This works only
    // below 100, because "99+" does not convert to a number.
    const before = Number(await badge(page).textContent());
    await page
      .getByRole('button', { name: /Expense verified/ })
      .first()
      .click();
    await expect(badge(page)).toHaveText(String(before - 1));
    // Expenses is not among the staff destinations, so the screen stays where it is although the
    // notification is marked read.
    await expect(tab(page, 'Notifications')).toHaveAttribute('aria-current', 'page');
  });

  test('read marks survive a reload', async ({ page, control: _control }) => {
    await signInToWorkspace(page, 'admin@korvane.test');
    await openNotifications(page);
    const first = page.getByRole('list', { name: 'Notifications' }).getByRole('listitem').first();
    await first.getByRole('button', { name: 'Mark as read' }).click();
    // Waits until the mark has taken effect before reloading; otherwise the reload could overtake
    // it.
    await expect(badge(page)).toHaveText('29');
    await page.reload();
    await expect(badge(page)).toHaveText('29', { timeout: 15_000 });
  });

  test('narrow windows get a top bar and a drawer, wide ones a side panel', async ({
    page,
    control: _control,
  }) => {
    // One pixel below the switch to the side panel; the loop further down starts at 760, the first
    // wide width.
    await page.setViewportSize({ width: 759, height: 800 });
    await signInToWorkspace(page, 'admin@korvane.test');
    await expect(page.getByTestId('workspace-side-panel')).toHaveCount(0);
    const topBar = page.getByRole('banner');
    await expect(topBar.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // Menu, 8, the title across the remaining width, then the bell directly, 8, the avatar.
    const box = async (name: string, role: 'button' | 'heading' = 'button') => {
      // boundingBox gives null for an element that is not visible. Throwing with the name tells
      // more than a failed subtraction later.
      const found = await topBar.getByRole(role, { name }).boundingBox();
      if (found === null) throw new Error(`${name} is not laid out`);
      return { left: found.x, right: found.x + found.width };
    };
    const menu = await box('Open navigation');
    const title = await box('Dashboard', 'heading');
    const bellBox = await box('Open notifications');
    const avatar = await box('Open profile');
    // With 0 digits toBeCloseTo allows a difference below half a pixel, so a gap of 8.4 passes and
    // 8.6 does not.
    expect(title.left - menu.right).toBeCloseTo(8, 0);
    expect(bellBox.left - title.right).toBeCloseTo(0, 0);
    expect(avatar.left - bellBox.right).toBeCloseTo(8, 0);
    await page.getByRole('button', { name: 'Open navigation' }).click();
    const drawer = page.getByRole('dialog', { name: 'Workspace navigation' });
    await drawer.getByRole('button', { name: 'Gym Config', exact: true }).click();
    await expect(drawer).toHaveCount(0);
    await expect(topBar.getByRole('heading', { name: 'Gym Config' })).toBeVisible();
    // The drawer hands the focus back to its button as it closes; the new screen's heading takes it.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const active = document.activeElement;
          const content = document.querySelector('[data-testid="workspace-content"]');
          // Polled because the focus moves more than once while the drawer closes. It passes once
          // a heading inside the content area holds the focus; tagName is upper case for HTML
          // elements.
          return active !== null && content?.contains(active) === true && /^H[1-6]$/.test(active.tagName);
        }),
      )
      .toBe(true);
    await bell(page).click();
    await expect(topBar.getByRole('heading', { name: 'Notifications' })).toBeVisible();

    for (const [width, panelWidth] of [
      [760, 252],
      [1440, 286],
    ] as const) {
      await page.setViewportSize({ width, height: 900 });
      // The panel appears and resizes only after the page reacts to the new width. Until it exists
      // the width is undefined, and the poll simply tries again.
      await expect
        .poll(async () => (await page.getByTestId('workspace-side-panel').boundingBox())?.width)
        .toBe(panelWidth);
      await expect(page.getByRole('button', { name: 'Open navigation' })).toHaveCount(0);
    }
    // The destination survives the change of layout.
    await expect(tab(page, 'Notifications')).toHaveAttribute('aria-current', 'page');
  });

  test('the profile sheet shows the account and signs out', async ({ page, control: _control }) => {
    await signInToWorkspace(page, 'admin@korvane.test');
    await page.getByRole('button', { name: 'Open profile' }).click();
    const sheet = page.getByRole('dialog', { name: 'Profile' });
    await expect(sheet.getByText('Email: admin@korvane.test')).toBeVisible();
    await expect(sheet.getByText('Role: Admin')).toBeVisible();
    await expect(sheet.getByText(/^Provider: \S+/)).toBeVisible();

    await sheet.getByRole('button', { name: 'Manage Profile' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // Manage Profile opens a page of its own, and the browser's Back must return to the workspace,
    // where the bell is visible.
    await page.goBack();
    await expect(bell(page)).toBeVisible();

    // The sheet closed when Manage Profile was opened, so it is opened afresh to sign out.
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByRole('dialog', { name: 'Profile' }).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('form', { name: 'Sign in' })).toBeVisible();
    await expect(bell(page)).toHaveCount(0);
  });
});
