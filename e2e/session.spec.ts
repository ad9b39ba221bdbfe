/*
 * Checks how a session starts, ends and survives errors, and how the sign-in and workspace screens
 * serve keyboard and screen reader users. The `control` fixture changes how the back end behaves,
 * for example by failing, delaying or refusing calls, and the page is then judged by what it
 * shows. Order matters throughout: a fault or a listener has to be in place before the action that
 * meets it. Where the screen is not enough, `storedSession` looks into the browser's own database.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';

const signInCard = (page: Page) => page.getByRole('form', { name: 'Sign in' });
const bell = (page: Page) => page.getByRole('button', { name: 'Open notifications' });
/**
 * Leaves out alert regions that are present but empty, so a text check meets only an alert that
 * says something.
 */
const messageBar = (page: Page) => page.getByRole('alert').filter({ hasNotText: /^$/ });
const customerCards = (page: Page) => page.getByTestId('user-list').getByRole('listitem');

/** Whether the protected store still holds a session record. */
async function storedSession(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version creates an empty database if there is none. That is why the
      // object store is looked for before it is read: a transaction on a missing store would
      // throw.
      const request = indexedDB.open('korvane-protected');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains('values')) {
      // Closed on both ways out, since an open connection can block a later upgrade or deletion of
      // the database.
      db.close();
      return false;
    }
    const record = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('values', 'readonly').objectStore('values').get('auth_session');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    // `get` succeeds with `undefined` when the key is absent, so a missing record is a normal
    // answer here and not an error.
    return record !== undefined;
  });
}

async function signOutFromWorkspace(page: Page) {
  await page.getByRole('button', { name: 'Open profile' }).click();
  // The button is looked up inside the profile dialog, and the sign-in card is awaited so that
  // callers go on only after the session has ended on screen.
  await page.getByRole('dialog', { name: 'Profile' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(signInCard(page)).toBeVisible();
}

test.describe('session trust', () => {
  test('a token refused mid-session ends on the sign-in card, the rows and the stored session gone', async ({
    page,
    control,
  }) => {
    // The bell's first load follows the first screen; the refusal is meant for the search.
    const bellLoaded = page.waitForResponse((response) => response.url().includes('/api/Notifications'));
    await signIn(page, 'staff@korvane.test');
    await expect(customerCards(page).first()).toBeVisible();
    await bellLoaded;
    await control.revokeTokens();
    const field = page.getByLabel(/^Search customer/).first();
    await field.fill('Malik');
    // The first call made with the refused token. Nothing before it tells the page that the token
    // has stopped working.
    await field.press('Enter');
    await expect(signInCard(page)).toBeVisible();
    await expect(messageBar(page)).toHaveText('Your session has ended. Please sign in again.');
    // The previous user's rows must leave the screen, and the server's raw wording must not appear
    // beside the friendly message.
    await expect(customerCards(page)).toHaveCount(0);
    await expect(page.getByText(/Unauthorized/)).toHaveCount(0);
    // Read last, when the sign-in card is already up, because this check doesn't wait.
    expect(await storedSession(page)).toBe(false);
  });

  test('sign-out in one tab signs out the other', async ({ page, control: _control }) => {
    await signIn(page, 'admin@korvane.test');
    await expect(bell(page)).toBeVisible();
    // A page from the same context shares its storage, so the second tab opens signed in without a
    // login of its own.
    const second = await page.context().newPage();
    await second.goto('/');
    await expect(bell(second)).toBeVisible();
    await signOutFromWorkspace(page);
    // The second tab gets no click or reload before this, so it must react to the other tab by
    // itself. The reload further down shows that no stored session brings it back.
    await expect(signInCard(second)).toBeVisible();
    await expect(bell(second)).toHaveCount(0);
    await second.reload();
    await expect(signInCard(second)).toBeVisible();
  });

  test('a 503 at start-up keeps the session, and Retry signs in', async ({ page, control }) => {
    await signIn(page, 'admin@korvane.test');
    await expect(bell(page)).toBeVisible();
    // Set after the sign-in and before the reload, so the start-up check is what meets the 503. No
    // `times` is given, and the Retry below counts on the failure being used up by then.
    await control.fail({ path: '/api/Auth/me', status: 503 });
    await page.reload();
    const card = signInCard(page);
    await expect(
      card.getByText('Cannot reach the server. Check the connection and try again.'),
    ).toBeVisible();
    // This separates an unreachable server from a refused token: the record stays here, while in
    // the revoked-token test it is gone.
    expect(await storedSession(page)).toBe(true);
    await card.getByRole('button', { name: 'Retry' }).click();
    await expect(bell(page)).toBeVisible();
  });

  test('a 200 reply that is an HTML page reads as unreadable, nothing of it shown', async ({
    page,
    control,
  }) => {
    await control.fail({
      path: '/api/Users/search',
      status: 200,
      body: '<html><body><h1>Captive portal</h1></body></html>',
      contentType: 'text/html',
      // The directory's first read is asked for more than once as the workspace opens.
      times: 3,
    });
    await signIn(page, 'staff@korvane.test');
    await expect(messageBar(page)).toHaveText(
      'The server sent a reply that could not be read (HTTP 200). Try again.',
    );
    // Neither the page's own text nor a parser's error may leak into the screen.
    await expect(page.getByText(/Captive portal|SyntaxError|Unexpected token/)).toHaveCount(0);
  });

  test("a late failure of one user's search never shows to the next user", async ({ page, control }) => {
    // The failing reply is held for 2.5 seconds, which leaves time to change users while it is on
    // its way.
    await control.delay({ path: '/api/Users/search', ms: 2500 });
    await control.fail({ path: '/api/Users/search', status: 500 });
    const searching = page.waitForRequest((request) => request.url().includes('/api/Users/search'));
    await signIn(page, 'staff@korvane.test');
    // Signing out before the search has left the browser would leave no late reply to test.
    await searching;
    await signOutFromWorkspace(page);
    await signIn(page, 'admin@korvane.test');
    await expect(bell(page)).toBeVisible();
    // A fixed pause, because the test is about something not appearing. At 3 seconds it outlasts
    // the 2.5-second delay, so the first user's reply has come in before the check.
    await page.waitForTimeout(3000);
    await expect(page.getByText(/Simulated failure/)).toHaveCount(0);
  });

  test('a double-clicked Verify sends the code once', async ({ page, control }) => {
    // The time in the address makes it new on each run, so an account from an earlier run doesn't
    // get in the way.
    const email = `twice.${Date.now()}@example.com`;
    await page.goto('/');
    await signInCard(page).getByRole('button', { name: 'Need a new account?' }).click();
    const card = page.getByRole('form', { name: 'Create account' });
    await card.getByLabel('First name', { exact: true }).fill('Sara');
    await card.getByLabel('Last name', { exact: true }).fill('Iqbal');
    await card.getByLabel('Email', { exact: true }).fill(email);
    await card.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await card.getByRole('button', { name: 'Create account', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Verify OTP' });
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('OTP code').fill(await control.otpFor(email));
    // The 800 milliseconds keep the "Please wait..." state on screen long enough to be observed,
    // and give a second click the chance to send again.
    await control.delay({ path: '/api/Auth/manual/verify-otp', ms: 800 });
    let sent = 0;
    // Counting starts before the double click. The total is compared only after the portal has
    // opened, when the verification is over.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/Auth/manual/verify-otp')) sent += 1;
    });
    await dialog.getByRole('button', { name: 'Verify' }).dblclick();
    await expect(dialog.getByRole('button', { name: 'Please wait...' })).toBeDisabled();
    await expect(page.getByRole('main', { name: 'Customer portal' })).toBeVisible();
    expect(sent).toBe(1);
  });

  test('repeated failed sign-ins show the back end message of its 429', async ({ page, control }) => {
    // With one failure allowed, the first wrong password still gets the ordinary message. The
    // second attempt is turned away with the 429 although its password is right.
    await control.loginThrottle({ failures: 1, retryAfterSeconds: 30 });
    await page.goto('/');
    const card = signInCard(page);
    await card.getByLabel('Email', { exact: true }).fill('admin@korvane.test');
    await card.getByLabel('Password', { exact: true }).fill('not-the-password');
    await card.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(messageBar(page)).toHaveText('The password is incorrect.');
    await card.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await card.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(messageBar(page)).toHaveText('Too many failed sign-ins. Try again in 30 seconds.');
    // The email stays filled in, so the user needs only to try again later.
    await expect(card.getByLabel('Email', { exact: true })).toHaveValue('admin@korvane.test');
  });
});

test.describe('keyboard and screen readers', () => {
  test('"Skip to content" comes first, and sign-in lands on the new screen\'s heading', async ({
    page,
    control: _control,
  }) => {
    await page.goto('/');
    await expect(signInCard(page)).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Skip to content' })).toBeFocused();
    await signIn(page, 'staff@korvane.test');
    // Asks for the role of whatever element has focus, so the test doesn't depend on the wording
    // of the first screen's heading.
    await expect(page.locator(':focus')).toHaveRole('heading');
    // A destination change moves focus to that screen's heading too.
    await page
      .getByRole('navigation', { name: 'Workspace navigation' })
      .getByRole('button', { name: 'Notifications', exact: true })
      .click();
    await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeFocused();
  });

  test('buttons show a focus ring from the keyboard', async ({ page, control: _control }) => {
    await page.goto('/');
    const signInButton = signInCard(page).getByRole('button', { name: 'Sign in', exact: true });
    // Focus is put on the field just before the button and moved on with Tab. Browsers can hold
    // back a focus ring when focus doesn't come from the keyboard, so the last step has to be a
    // real key press.
    await signInCard(page).getByLabel('Password', { exact: true }).focus();
    await page.keyboard.press('Tab');
    await expect(signInButton).toBeFocused();
    const outline = await signInButton.evaluate((element) => {
      // The computed width is text such as "2px"; `parseFloat` turns it into 2, which just meets
      // the limit.
      const style = getComputedStyle(element);
      return { width: parseFloat(style.outlineWidth), style: style.outlineStyle };
    });
    expect(outline.style).toBe('solid');
    expect(outline.width).toBeGreaterThanOrEqual(2);
  });

  test('the unread badge reads at 4.5:1 in both themes, and the favicon is served', async ({
    page,
    control,
  }) => {
    // Added before the first sign-in, so the badge has unread items to show in both passes.
    await control.addNotifications(3);
    for (const look of ['dark', 'light'] as const) {
      await page.goto('/');
      const card = signInCard(page);
      // Dark comes first and is not clicked, so the pass relies on it being the starting theme.
      // The theme is chosen on the sign-in card, which is why the form is filled in here by hand.
      if (look === 'light') await card.getByRole('button', { name: 'Light' }).click();
      await card.getByLabel('Email', { exact: true }).fill('admin@korvane.test');
      await card.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
      await card.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect(bell(page).getByTestId('notification-badge')).toBeVisible();
      // Limited to the badge and one rule, so other findings on the screen can't fail this test.
      // For text of normal size that rule asks for 4.5:1.
      const results = await new AxeBuilder({ page })
        .include('[data-testid="notification-badge"]')
        .withRules(['color-contrast'])
        .analyze();
      // The theme's name is passed as the message, so a failure says which pass it came from.
      expect(results.violations, look).toEqual([]);
      // Ends the session so that the next pass finds the sign-in card again.
      await signOutFromWorkspace(page);
    }
    // Fetched directly, as a missing icon would not show anywhere on the page. The type is checked
    // too, because a server may answer an unknown path with an HTML page and status 200.
    const icon = await page.request.get('/favicon.svg');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toContain('image/svg+xml');
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg');
  });
});
