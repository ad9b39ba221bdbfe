import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test';
import { startSampleServer, type SampleServer } from '../sample-backend/src/server';
import { readSettings } from '../sample-backend/src/settings';

/**
 * Every end-to-end test runs with this fixture: it fails the test on a page error, an
 * unhandled rejection, a console error or a CSP violation, and resets the sample back end.
 */
export const test = base.extend<{ problems: string[]; control: Control }, { backend: SampleServer }>({
  // Each worker runs its own sample back end serving the e2e build, on a free port (or on
  // E2E_PORT + the worker's index when E2E_PORT is set), so workers never share state.
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, use, workerInfo) => {
      const fixed = process.env.E2E_PORT;
      const settings = readSettings({
        ...process.env,
        PORT: fixed ? String(Number(fixed) + workerInfo.parallelIndex) : '0',
        SAMPLE_STATIC_DIR: 'dist-e2e',
        SAMPLE_TEST_CONTROL: '1',
        SAMPLE_DEMO_MODE: '1',
        SAMPLE_LOG_REQUESTS: '0',
      });
      const server = await startSampleServer(settings);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.publicUrl());
  },
  problems: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') {
        const text = message.text();
        // A failed request the test provoked on purpose is logged by the browser itself.
        if (/Failed to load resource: the server responded with a status of (4\d\d|5\d\d)/.test(text)) return;
        if (/Failed to load resource: net::ERR_(CONNECTION_REFUSED|FAILED)/.test(text)) return;
        problems.push(`console error: ${text}`);
      }
    });
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (event) => {
        console.error(`unhandled rejection: ${String(event.reason)}`);
      });
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await use(problems);
    expect(problems, 'the page reported problems').toEqual([]);
  },
  control: async ({ request }, use) => {
    const control = new Control(request);
    await control.reset();
    await use(control);
  },
});

export { expect };

/** The sample back end's test-control API. */
export class Control {
  constructor(private readonly request: APIRequestContext) {}
  async reset(): Promise<void> {
    await this.post('/__control/reset', {});
  }
  async fail(body: {
    path: string;
    method?: string;
    status: number;
    body?: string;
    contentType?: string;
    times?: number;
  }) {
    await this.post('/__control/fail', body);
  }
  async delay(body: { path: string; method?: string; ms: number; times?: number }) {
    await this.post('/__control/delay', body);
  }
  async malformed(body: { path: string; times?: number }) {
    await this.post('/__control/malformed', body);
  }
  /** Adds unread notifications; `ignoreTake` makes the back end return all of them whatever `take` asks. */
  async addNotifications(extra: number, options: { ignoreTake?: boolean } = {}) {
    await this.post('/__control/notifications', { extra, ...options });
  }
  async revokeTokens() {
    await this.post('/__control/revoke-tokens', {});
  }
  /** After `failures` failed sign-ins of one address, sign-in answers 429 with Retry-After. */
  async loginThrottle(body: { failures: number; retryAfterSeconds?: number }) {
    await this.post('/__control/login-throttle', body);
  }
  async otpFor(email: string): Promise<string> {
    const response = await this.request.get(`/__control/otp?email=${encodeURIComponent(email)}`);
    const json = (await response.json()) as { data?: { code?: string } | string; code?: string };
    if (typeof json.data === 'string') return json.data;
    return json.data?.code ?? json.code ?? '';
  }
  /** A terminal event, recorded and pushed to the staff's live feed; answers the event as sent. */
  async pushCheckIn(
    body: { customerId?: number; logType?: 'CheckIn' | 'CheckOut'; count?: number; perSecond?: number } = {},
  ): Promise<Record<string, unknown>> {
    const data = (await this.postForData('/__control/attendance/push', body)) as {
      event: Record<string, unknown>;
    };
    return data.event;
  }
  /** Any server call of the live hub as given (malformed events too); nothing is recorded. */
  async pushHubCall(target: string, args: unknown[]) {
    await this.post('/__control/hub/push-raw', { target, arguments: args });
  }
  /** Cuts every live hub connection, as a network failure would. */
  async dropHubConnections() {
    await this.post('/__control/hub/drop', {});
  }
  async refuseNextJoin(times = 1) {
    await this.post('/__control/hub/refuse-join', { times });
  }
  async refuseNextLeave(times = 1) {
    await this.post('/__control/hub/refuse-leave', { times });
  }
  async failNegotiation(times = 1, status = 503) {
    await this.post('/__control/hub/fail-negotiate', { times, status });
  }
  async delayHandshake(ms: number, times = 1) {
    await this.post('/__control/hub/delay-handshake', { ms, times });
  }
  async hubStats(): Promise<{ connections: number; staffGroup: number; joins: number; leaves: number }> {
    const response = await this.request.get('/__control/hub');
    return (
      (await response.json()) as {
        data: { connections: number; staffGroup: number; joins: number; leaves: number };
      }
    ).data;
  }
  private async postForData(path: string, body: unknown): Promise<unknown> {
    const response = await this.request.post(path, { data: body });
    if (!response.ok()) throw new Error(`${path} answered ${response.status()}`);
    return ((await response.json()) as { data: unknown }).data;
  }
  private async post(path: string, body: unknown) {
    const response = await this.request.post(path, { data: body });
    if (!response.ok()) throw new Error(`${path} answered ${response.status()}`);
  }
}

export const DEMO_PASSWORD = process.env.SAMPLE_DEMO_PASSWORD ?? 'korvane-demo';

/** Signs in through the sign-in card and waits until the card has made way for a shell. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  const card = page.getByRole('form', { name: 'Sign in' });
  await card.getByLabel('Email', { exact: true }).fill(email);
  await card.getByLabel('Password', { exact: true }).fill(password);
  await card.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(card).toHaveCount(0, { timeout: 15_000 });
}
