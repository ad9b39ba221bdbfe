/*
 * Exercises the way in and out of the app through the browser: sign-in, registration with a
 * one-time code, session restore, sign-out, and the card's layout at several widths. The small
 * locator helpers name the places a test can end up, and fillSignIn and register carry out the
 * form steps without judging the result, so each test asserts its own outcome. Codes and token
 * revocation come from the control fixture. Tests that watch requests or page changes install
 * their watcher before the action they observe.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';

const signInCard = (page: Page) => page.getByRole('form', { name: 'Sign in' });
const createCard = (page: Page) => page.getByRole('form', { name: 'Create account' });
/**
 * This button stands for the whole workspace shell, as the portal's main region does for
 * customers. Locators are looked up anew at each use, so these helpers can be called before the
 * element exists.
 */
const workspace = (page: Page) => page.getByRole('button', { name: 'Open notifications' });
const portal = (page: Page) => page.getByRole('main', { name: 'Customer portal' });
const otpDialog = (page: Page) => page.getByRole('dialog', { name: 'Verify OTP' });
const messageBar = (page: Page) => page.getByRole('alert');

/**
 * Works on the page as it is, so the caller must have opened it first. It returns right after the
 * click, without waiting for the reply.
 */
async function fillSignIn(page: Page, email: string, password: string) {
  const card = signInCard(page);
  await card.getByLabel('Email', { exact: true }).fill(email);
  await card.getByLabel('Password', { exact: true }).fill(password);
  await card.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * Starts from a fresh load and stops once the form is submitted, which leaves the account waiting
 * for its code. Each caller passes an address of its own, so one test's registration does not meet
 * another's.
 */
async function register(page: Page, email: string) {
  await page.goto('/');
  await signInCard(page).getByRole('button', { name: 'Need a new account?' }).click();
  const card = createCard(page);
  await card.getByLabel('First name', { exact: true }).fill('Nadia');
  await card.getByLabel('Last name', { exact: true }).fill('Qureshi');
  await card.getByLabel('Email', { exact: true }).fill(email);
  await card.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await card.getByRole('button', { name: 'Create account', exact: true }).click();
}

/**
 * boundingBox gives null for an element that is not visible. Throwing here turns that into a clear
 * failure and lets the layout tests use the numbers without null checks.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

test.describe('sign-in', () => {
  // Each row pairs an account with the locator of the shell it must reach, so a new role needs
  // only a new row. The first three land on the workspace, the last two on the customer portal.
  for (const [email, lands] of [
    ['admin@korvane.test', workspace],
    ['staff@korvane.test', workspace],
    ['trainer@korvane.test', workspace],
    ['customer@korvane.test', portal],
    ['member@korvane.test', portal],
  ] as const) {
    // Playwright sets up a fixture when the test names it in its parameters, so control is
    // requested here even though the body does not use it.
    test(`${email} lands on its shell`, async ({ page, control: _control }) => {
      await signIn(page, email);
      await expect(lands(page)).toBeVisible();
    });
  }

  test('typing in the card draws the workspace, then the customer list, once out of sight: nothing sent, focus kept, each gone after a frame', async ({
    page,
    control: _control,
  }) => {
    // The observer has to be in place before the app's own scripts run, because each rehearsal is
    // drawn and removed too quickly for ordinary assertions to catch. The log hangs on window so
    // that later evaluate calls can read it.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __rehearsal: string[] }).__rehearsal = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.dataset.testid?.endsWith('-rehearsal')) {
              // The entry records the state at the moment the observer sees the node: one that is
              // inert and hidden from assistive technology gives "added
              // workspace-rehearsal:true:true".
              seen.push(
                `added ${node.dataset.testid}:${node.hasAttribute('inert')}:${node.getAttribute('aria-hidden')}`,
              );
            }
          }
          for (const node of change.removedNodes) {
            if (node instanceof HTMLElement && node.dataset.testid?.endsWith('-rehearsal'))
              seen.push(`removed ${node.dataset.testid}`);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    const email = signInCard(page).getByLabel('Email', { exact: true });
    // The card has taken over from the page's first paint (the button answers clicks).
    await page.waitForFunction(() =>
      [...document.querySelectorAll('button')].some(
        (button) =>
          button.textContent === 'Sign in' && Object.keys(button).some((key) => key.startsWith('__react')),
      ),
    );
    const sent: string[] = [];
    // Listening starts after the page has loaded, so its start-up requests do not count. Script
    // and style files under /assets/ are left out because drawing a screen may fetch them.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/assets/')) sent.push(url.pathname);
    });
    await email.fill('admin@korvane.test');
    // Polling is needed because the drawing happens some time after the typing. The exact list
    // also fixes the order: the workspace must be gone before the customer list is added.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __rehearsal: string[] }).__rehearsal))
      .toEqual([
        'added workspace-rehearsal:true:true',
        'removed workspace-rehearsal',
        'added directory-rehearsal:true:true',
        'removed directory-rehearsal',
      ]);
    await expect(email).toBeFocused();
    expect(sent.filter((path) => path.startsWith('/api/') || path.startsWith('/hubs/'))).toEqual([]);
    // Once is enough: more typing draws nothing more, and signing in works as before.
    await signInCard(page).getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await signInCard(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(workspace(page)).toBeVisible();
    // Still the same four entries, two added and two removed, after the password was typed and the
    // real workspace opened.
    expect(
      await page.evaluate(() => (window as unknown as { __rehearsal: string[] }).__rehearsal),
    ).toHaveLength(4);
  });

  test('a wrong password shows the back end message and keeps the typed e-mail', async ({
    page,
    control: _control,
  }) => {
    await page.goto('/');
    await fillSignIn(page, 'admin@korvane.test', 'not-the-password');
    await expect(messageBar(page)).toHaveText('The password is incorrect.');
    // A failed attempt must leave the form usable: the address is kept and the button is enabled
    // again for another try.
    await expect(signInCard(page).getByLabel('Email', { exact: true })).toHaveValue('admin@korvane.test');
    await expect(signInCard(page).getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
  });

  test('an unreachable back end says so and keeps the typed e-mail', async ({ page, control: _control }) => {
    await page.goto('/');
    // The route is added after the page has loaded and matches only the login call, so the app
    // itself arrives normally and just the sign-in meets a refused connection.
    await page.route('**/api/Auth/manual/login', (route) => route.abort('connectionrefused'));
    await fillSignIn(page, 'admin@korvane.test', DEMO_PASSWORD);
    await expect(messageBar(page)).toHaveText('Cannot reach the server. Check the connection and try again.');
    await expect(signInCard(page).getByLabel('Email', { exact: true })).toHaveValue('admin@korvane.test');
    await expect(signInCard(page).getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
  });

  test('the card checks its fields before sending anything', async ({ page, control: _control }) => {
    let sent = 0;
    // Counts calls to the authentication endpoints only; loading the page makes other requests
    // that do not matter here.
    page.on('request', (request) => {
      if (request.url().includes('/api/Auth/')) sent += 1;
    });
    await page.goto('/');
    // Both fields break a rule at once: the address has no @, and the password has 5 characters
    // where 6 are required. Both messages must appear together.
    await fillSignIn(page, 'no-at-sign', '12345');
    await expect(page.getByText('Enter a valid email.')).toBeVisible();
    await expect(page.getByText('Password must be at least 6 characters.')).toBeVisible();
    // Read after the messages are visible, when the submit has been handled, so a request sent by
    // that click would have had its chance to be counted.
    expect(sent).toBe(0);
  });

  test('registration opens the code dialog with the debug code; verifying opens the portal', async ({
    page,
    control,
  }) => {
    await register(page, 'nadia.q@korvane.test');
    const dialog = otpDialog(page);
    await expect(dialog).toContainText('We created a pending verification for nadia.q@korvane.test.');
    const code = await control.otpFor('nadia.q@korvane.test');
    await expect(dialog).toContainText(`Debug OTP: ${code}`);

    // Guarantees a wrong code: 000000 is typed unless that happens to be the real one, in which
    // case 111111 is used.
    await dialog.getByLabel('OTP code').fill('000000' === code ? '111111' : '000000');
    await dialog.getByRole('button', { name: 'Verify' }).click();
    // The open dialog hides the rest of the page from assistive technology; the bar is still shown.
    await expect(page.locator('.MuiSnackbar-root')).toHaveText('The verification code is incorrect.');
    await expect(dialog).toBeVisible();

    // The spaces around the code are deliberate: a pasted code with blanks must still be accepted,
    // and so must a second attempt after a wrong one.
    await dialog.getByLabel('OTP code').fill(` ${code} `);
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(portal(page)).toBeVisible();
    await expect(portal(page)).toContainText('Nadia Qureshi');
  });

  test('"Later", then "Sign in" reopens the code dialog', async ({ page, control: _control }) => {
    await register(page, 'later@korvane.test');
    await otpDialog(page).getByRole('button', { name: 'Later' }).click();
    await expect(otpDialog(page)).toHaveCount(0);
    await createCard(page).getByRole('button', { name: 'Already have an account?' }).click();
    // The fields survive the switch of mode.
    await expect(signInCard(page).getByLabel('Email', { exact: true })).toHaveValue('later@korvane.test');
    // Nothing is typed again before this click; it relies on the address and password carried over
    // from the create-account form.
    await signInCard(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(otpDialog(page)).toBeVisible();
  });

  test('an unverified login opens the dialog for the returned e-mail', async ({ page, control }) => {
    await page.goto('/');
    // The typed address has spaces and a capital letter, while the dialog must show it trimmed and
    // in lower case. That tells the returned address apart from the text in the field.
    await fillSignIn(page, '  Unverified@korvane.test ', DEMO_PASSWORD);
    await expect(messageBar(page)).toContainText('not verified');
    await expect(otpDialog(page)).toContainText(
      'We created a pending verification for unverified@korvane.test.',
    );
    const code = await control.otpFor('unverified@korvane.test');
    await otpDialog(page).getByLabel('OTP code').fill(code);
    await otpDialog(page).getByRole('button', { name: 'Verify' }).click();
    await expect(otpDialog(page)).toHaveCount(0);
    await expect(signInCard(page)).toHaveCount(0);
  });

  test('a reload restores the session without showing the card', async ({ page, control: _control }) => {
    await signIn(page, 'admin@korvane.test');
    await expect(workspace(page)).toBeVisible();
    // Registered after the first sign-in, so it runs only in the document the reload creates. The
    // observer notices the card even if it appears for a moment and is gone before the workspace
    // shows.
    await page.addInitScript(() => {
      const seen = () => {
        if (document.querySelector('form[aria-label="Sign in"]'))
          (window as { sawCard?: boolean }).sawCard = true;
      };
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(workspace(page)).toBeVisible();
    expect(await page.evaluate(() => (window as { sawCard?: boolean }).sawCard ?? false)).toBe(false);
  });

  test('a token the back end refuses at restore ends on the sign-in card', async ({ page, control }) => {
    await signIn(page, 'customer@korvane.test');
    await expect(portal(page)).toBeVisible();
    // The browser still holds its stored session at this point; only the back end stops accepting
    // it, so the reload has something to restore and be refused.
    await control.revokeTokens();
    await page.reload();
    await expect(signInCard(page)).toBeVisible();
    // The refused session is gone: another reload asks nobody and shows the card again.
    await page.reload();
    await expect(signInCard(page)).toBeVisible();
  });

  test('sign-out returns to an empty card', async ({ page, control: _control }) => {
    await signIn(page, 'customer@korvane.test');
    await portal(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(signInCard(page)).toBeVisible();
    await expect(signInCard(page).getByLabel('Email', { exact: true })).toHaveValue('');
    await expect(signInCard(page).getByLabel('Password', { exact: true })).toHaveValue('');
    // The reload shows that the sign-out also cleared the stored session, not just the screen.
    await page.reload();
    await expect(signInCard(page)).toBeVisible();
  });

  test('the stored session is not clear text, and no localStorage key holds it', async ({
    page,
    control: _control,
  }) => {
    await page.goto('/');
    // The wait begins before the form is sent so that the reply cannot slip past. It is the only
    // place the test can learn the token it then searches for.
    const reply = page.waitForResponse((response) => response.url().endsWith('/api/Auth/manual/login'));
    await fillSignIn(page, 'staff@korvane.test', DEMO_PASSWORD);
    const token = ((await (await reply).json()) as { data: { sessionToken: string } }).data.sessionToken;
    // A very short token could turn up among the stored bytes by chance, or make the searches
    // below meaningless.
    expect(token.length).toBeGreaterThan(8);
    await expect(workspace(page)).toBeVisible();

    // Runs inside the page, where IndexedDB is reachable. The workspace is visible by now, so the
    // sign-in has completed before the record is read.
    const stored = await page.evaluate(async () => {
      // IndexedDB answers through events, so each request is wrapped in a promise. Opening without
      // a version number takes the database at whatever version it already has.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('korvane-protected');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const record = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('values', 'readonly').objectStore('values').get('auth_session');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
      // Only plain data is handed back to the test, so the buffer becomes an array of numbers.
      // Each localStorage entry is joined as key=value, which lets one search cover both halves.
      return {
        ivLength: iv.length,
        bytes: Array.from(new Uint8Array(data)),
        local: Object.keys(localStorage).map((key) => key + '=' + (localStorage.getItem(key) ?? '')),
      };
    });
    expect(stored.ivLength).toBe(12);
    // latin1 maps each byte to exactly one character, so an address or token stored as plain text
    // would show up unchanged in the string.
    const raw = Buffer.from(stored.bytes).toString('latin1');
    expect(raw).not.toContain(token);
    expect(raw).not.toContain('staff@korvane.test');
    for (const entry of stored.local) expect(entry).not.toContain(token);
  });

  test('Google and Apple sign in through the test identities', async ({ page, control: _control }) => {
    await page.goto('/');
    await signInCard(page).getByRole('button', { name: 'Google' }).click();
    await expect(portal(page)).toContainText('Zara Malik');
    // Signing out first brings the card back, since the second provider's button exists only
    // there.
    await portal(page).getByRole('button', { name: 'Sign out' }).click();
    await signInCard(page).getByRole('button', { name: 'Apple' }).click();
    await expect(portal(page)).toContainText('Omar Farooq');
  });

  test('the theme button switches between dark and light', async ({ page, control: _control }) => {
    await page.goto('/');
    // The button's name follows the theme, so this locator stops matching after the click and the
    // new name needs a lookup of its own.
    const button = signInCard(page).getByRole('button', { name: 'Light' });
    await button.click();
    await expect(signInCard(page).getByRole('button', { name: 'Dark' })).toBeVisible();
  });
});

test.describe('sign-in layout', () => {
  test('from 1100 wide the hero panel stands beside the card', async ({ page, control: _control }) => {
    // 1100 is the narrowest width with the hero panel; the test further down uses 1099 to pin the
    // other side of that limit.
    await page.setViewportSize({ width: 1100, height: 860 });
    await page.goto('/');
    const hero = page.getByRole('heading', { name: 'Premium gym operations, one adaptive app.' });
    await expect(hero).toBeVisible();
    for (const badge of ['Android', 'iPhone', 'Windows', 'Web'])
      await expect(page.getByText(badge, { exact: true })).toBeVisible();
    const card = await box(page.getByTestId('auth-card'));
    const heroBox = await box(hero);
    // The hero's right edge may touch the card's left edge but not pass it, which proves they
    // stand side by side without overlap.
    expect(heroBox.x + heroBox.width).toBeLessThanOrEqual(card.x);
    expect(Math.round(card.width)).toBe(460);
    // Google and Apple side by side.
    const google = await box(signInCard(page).getByRole('button', { name: 'Google' }));
    const apple = await box(signInCard(page).getByRole('button', { name: 'Apple' }));
    // Equal tops mean one row. The tolerance of under 2 pixels absorbs fractional layout
    // positions.
    expect(Math.abs(google.y - apple.y)).toBeLessThan(2);
  });

  for (const width of [1280, 700]) {
    test(`at ${width} wide the create-account fields stand one below the other`, async ({
      page,
      control: _control,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/');
      await signInCard(page).getByRole('button', { name: 'Need a new account?' }).click();
      const card = createCard(page);
      const fields = [];
      for (const label of ['First name', 'Last name', 'Email', 'Password'])
        fields.push(await box(card.getByLabel(label, { exact: true })));
      // Starts at 1 because each field is compared with the one before it. A field at y 100 that
      // is 50 high requires the next one to start at 150 or lower on the page, and widths are held
      // to the first field's.
      for (let i = 1; i < fields.length; i += 1) {
        expect(fields[i]!.y).toBeGreaterThanOrEqual(fields[i - 1]!.y + fields[i - 1]!.height);
        expect(Math.abs(fields[i]!.width - fields[0]!.width)).toBeLessThan(2);
      }
    });
  }

  // 1099 is one pixel short of the two-column layout and keeps the social buttons in a row; 390 is
  // phone width, where Apple must start below Google's bottom edge.
  for (const [width, stacked] of [
    [1099, false],
    [390, true],
  ] as const) {
    test(`at ${width} wide the card stands alone${stacked ? ' with stacked social buttons' : ''}`, async ({
      page,
      control: _control,
    }) => {
      await page.setViewportSize({ width, height: 860 });
      await page.goto('/');
      await expect(signInCard(page)).toBeVisible();
      await expect(
        page.getByRole('heading', { name: 'Premium gym operations, one adaptive app.' }),
      ).toHaveCount(0);
      const card = await box(page.getByTestId('auth-card'));
      expect(card.width).toBeLessThanOrEqual(520);
      const google = await box(signInCard(page).getByRole('button', { name: 'Google' }));
      const apple = await box(signInCard(page).getByRole('button', { name: 'Apple' }));
      if (stacked) expect(apple.y).toBeGreaterThanOrEqual(google.y + google.height);
      else expect(Math.abs(google.y - apple.y)).toBeLessThan(2);
      expect(google.height).toBeGreaterThanOrEqual(46);
      // Nothing spills sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });
  }
});
