/*
 * Checks the live check-in feed against a running back end, with the control fixture acting from
 * the server's side: it pushes check-ins, drops connections and reports hub statistics. Each test
 * signs in, opens the feed and waits until it is connected before anything is pushed. The pushed
 * data is then looked for in the newest tile. Together the tests cover filtering, reconnecting,
 * and the separation of one session from the next.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const sidePanel = (page: Page) => page.getByRole('navigation', { name: 'Workspace navigation' });
const badge = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const feed = (page: Page) => page.getByRole('list', { name: "Today's check-ins" });
const tiles = (page: Page) => feed(page).getByRole('listitem');

/**
 * Waits for the Connected badge because a check-in pushed before the connection stands might not
 * reach the page. last() copes with the heading being present more than once.
 */
async function openLiveAttendance(page: Page) {
  await sidePanel(page).getByRole('button', { name: 'Live Attendance', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Live Attendance', level: 1 }).last()).toBeVisible();
  await expect(badge(page, 'Connected')).toBeVisible({ timeout: 10_000 });
}

/** Signs in and returns the session's bearer token, as the back end issued it. */
async function signInWithToken(page: Page, email: string): Promise<string> {
  // Listening starts before the sign-in, so the response cannot slip past. The token sits inside
  // the envelope's data field.
  const login = page.waitForResponse((response) => response.url().includes('/api/Auth/manual/login'));
  await signIn(page, email);
  const body = (await (await login).json()) as { data: { sessionToken: string } };
  return body.data.sessionToken;
}

test.describe('live attendance', () => {
  test('staff watch check-ins arrive live, narrow them, and open a customer', async ({ page, control }) => {
    await signInWithToken(page, 'staff@korvane.test');
    await openLiveAttendance(page);

    const pushed = await control.pushCheckIn({ customerId: 1005, logType: 'CheckIn' });
    // The one-second limit is part of the check: the tile has to arrive by push, not through some
    // slower reload.
    await expect(tiles(page).first()).toContainText(`(#1005) ${String(pushed.customerName)}`, {
      timeout: 1000,
    });
    await expect(tiles(page).first()).toContainText('Check In');
    const audit = await new AxeBuilder({ page }).include('[data-testid="workspace-content"]').analyze();
    const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    // The search narrows by code; one that matches nothing says so.
    const search = page.getByRole('textbox', { name: 'Search by name or code' });
    await search.fill(String(pushed.customerCode));
    // allTextContents does not wait, and a loop over no tiles would pass without checking
    // anything, so at least one tile is required first.
    await expect(tiles(page)).not.toHaveCount(0);
    for (const text of await tiles(page).allTextContents()) expect(text).toContain('(#1005)');
    await search.fill('no such customer');
    await expect(page.getByText('No results found.')).toBeVisible();
    // Cleared so that the text does not hide the tiles expected from the customer filter.
    await search.fill('');

    // The customer filter offers the first page of customers.
    const filter = page.getByRole('combobox', { name: 'Filter by customer' });
    await filter.click();
    const option = page.getByRole('option').nth(1);
    const label = (await option.textContent()) ?? '';
    // Takes the id from the end of the label: "Some Name (#1005)" gives 1005. The same suffix is
    // cut off again below to get the name for the heading.
    const number = Number(/#(\d+)\)$/.exec(label)?.[1]);
    await option.click();
    // Pushing a check-in for the chosen customer guarantees that the filtered feed has a tile to
    // show.
    await control.pushCheckIn({ customerId: number });
    await expect(tiles(page).first()).toContainText(`(#${number})`);
    for (const text of await tiles(page).allTextContents()) expect(text).toContain(`(#${number})`);

    await tiles(page).first().getByRole('button').click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByRole('heading', { name: label.replace(/ \(#\d+\)$/, '') }).first()).toBeVisible();
  });

  test('survives a dropped connection: reconnecting, connected again, and later check-ins still arrive', async ({
    page,
    control,
  }) => {
    await signInWithToken(page, 'staff@korvane.test');
    await openLiveAttendance(page);
    await control.dropHubConnections();
    // Reconnecting has to be seen first; otherwise the next check could pass on the old Connected
    // badge before the page noticed the drop.
    await expect(badge(page, 'Reconnecting...')).toBeVisible();
    await expect(badge(page, 'Connected')).toBeVisible({ timeout: 10_000 });
    const pushed = await control.pushCheckIn({ customerId: 1007, logType: 'CheckOut' });
    await expect(tiles(page).first()).toContainText(`(#1007) ${String(pushed.customerName)}`, {
      timeout: 1000,
    });
    await expect(tiles(page).first()).toContainText('Check Out');
  });

  test('after sign-out the next user sees none of the previous session, and no token reaches the console', async ({
    page,
    control,
  }) => {
    const consoleLines: string[] = [];
    // Both listeners are attached before the first sign-in, so that they cover the two sessions
    // from their start.
    page.on('console', (message) => consoleLines.push(message.text()));
    const socketUrls: string[] = [];
    page.on('websocket', (socket) => socketUrls.push(socket.url()));

    const staffToken = await signInWithToken(page, 'staff@korvane.test');
    await openLiveAttendance(page);
    // A made-up visitor with a name that is easy to recognise, so that any trace of it in the next
    // session must come from this one.
    await control.pushHubCall('NotifyAttendanceCheckIn', [
      {
        customerId: 4242,
        customerName: 'Ghost Visitor',
        customerCode: 'GHOST-1',
        logType: 'CheckIn',
        timestamp: new Date().toISOString(),
      },
    ]);
    await expect(tiles(page).first()).toContainText('Ghost Visitor');

    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByRole('dialog', { name: 'Profile' }).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('form', { name: 'Sign in' })).toBeVisible();
    // Signing out leaves the staff group and closes the connection.
    await expect.poll(async () => (await control.hubStats()).connections).toBe(0);
    // Read after the connections have dropped to zero. Exactly one leave means the group was left
    // explicitly, and not twice.
    expect((await control.hubStats()).leaves).toBe(1);

    const adminToken = await signInWithToken(page, 'admin@korvane.test');
    await openLiveAttendance(page);
    // Checked once the new session is connected, before its own check-in is pushed.
    await expect(page.getByText('Ghost Visitor')).toHaveCount(0);
    const pushed = await control.pushCheckIn({ customerId: 1009 });
    await expect(tiles(page).first()).toContainText(`(#1009) ${String(pushed.customerName)}`, {
      timeout: 1000,
    });

    // The browser carries the token on the WebSocket address; the page never logs it.
    expect(socketUrls.some((url) => url.includes('access_token='))).toBe(true);
    // Both tokens are searched for in every console line collected, and comparing with an empty
    // list makes a failure print the offending lines.
    for (const token of [staffToken, adminToken]) {
      expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
    }
  });
});
