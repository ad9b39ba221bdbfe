/**
 * What a user waits for, measured on the built app in headless Chromium against the sample back
 * end (5,000 customers unless SAMPLE_CUSTOMER_COUNT says otherwise):
 *
 *   1. the sign-in page's largest paint on a throttled phone (150 ms round trip, 1.6 Mbit/s down,
 *      750 kbit/s up, 4x CPU, cold cache), against a static no-JS sign-in page from the same
 *      server (the floor): interleaved runs, min / median / max, and the JavaScript over the wire
 *      before the form takes input;
 *   2. sign-in to the workspace's first screen and Customers to its first rows, on the same
 *      profile, against the floor page's whole load;
 *   3. with 250 customers loaded, at 4x CPU: elements in the page, each "Load More" to the next
 *      paint, and the worst sub-search keystroke (Event Timing, input to next paint);
 *   4. the JavaScript heap after 1 and after 10 sign-in / sign-out cycles.
 *
 *   npx vite build --outDir dist-bench   (with VITE_API_BASE_URL= so the app calls its own origin)
 *   npx tsx bench/browser.bench.ts       (BENCH_DIST=dist-bench; BENCH_RUNS=5)
 *
 * BENCH_BASE_URL points it at a server that is already running (its static directory must hold
 * bench-floor.html, written by this script into BENCH_DIST otherwise). Prints figures and the
 * goals they are held against; it is not a pass/fail test.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startSampleServer } from '../sample-backend/src/server';
import { FLOOR_PAGE } from './floor_page';
import { formatRow, median, type Goal, printGoals } from './report';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const customerCount = Number(process.env.SAMPLE_CUSTOMER_COUNT ?? 5000);
const password = process.env.SAMPLE_DEMO_PASSWORD ?? 'korvane-demo';
const ADMIN = 'admin@korvane.test';

const MOBILE = { width: 412, height: 823 };
const THROTTLE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

async function throttle(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
  }
  return cdp;
}

/** Every page records its largest paint and its slow events from the start. */
const OBSERVERS = () => {
  const w = window as unknown as {
    __lcp: number;
    __events: { name: string; duration: number }[];
    __tapAt: number;
  };
  w.__lcp = 0;
  w.__events = [];
  w.__tapAt = 0;
  // When the finger (or the mouse button) went down: the moment a timed step starts.
  document.addEventListener('pointerdown', (event) => (w.__tapAt = event.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__events.push({ name: entry.name, duration: entry.duration });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  // From the first frame on: when the Sign in button is the app's own (React has taken over the
  // prerendered one, or drawn it), enabled, the form takes input.
  const check = () => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('button[type="submit"]')].find(
      (candidate) =>
        candidate.textContent?.trim() === 'Sign in' &&
        !candidate.disabled &&
        Object.keys(candidate).some((key) => key.startsWith('__reactFiber')),
    );
    if (button) (window as unknown as { __interactiveAt: number }).__interactiveAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

/** The page side of every context: the observers, and the name helper that tsx's output calls. */
async function prepare(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'window.__name = (target) => target;' });
  await context.addInitScript(OBSERVERS);
}

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: MOBILE, deviceScaleFactor: 2, isMobile: true });
  await prepare(context);
  return { context, page: await context.newPage() };
}

const signInButton = (page: Page) => page.locator('button[type="submit"]', { hasText: /^Sign in$/ });

/** Waits for the sign-in button to take a click; returns when that was (page clock). */
async function formInteractiveAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __interactiveAt?: number }).__interactiveAt ?? false,
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The largest paint once the page has settled (no new candidate for half a second). */
async function settledLcp(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    await page.waitForTimeout(500);
    const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
    if (lcp === last && lcp > 0) return lcp;
    last = lcp;
  }
}

interface ColdLoad {
  lcp: number;
  load: number;
  jsBeforeForm: number;
  interactive: number;
}

async function coldLoad(browser: Browser, url: string, isApp: boolean): Promise<ColdLoad> {
  const { context, page } = await newPage(browser);
  try {
    await throttle(page, true);
    await page.goto(url, { waitUntil: 'load' });
    const interactive = isApp ? await formInteractiveAt(page) : 0;
    const lcp = await settledLcp(page);
    const { load, js } = await page.evaluate((before) => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.startTime <= before && /\.m?js$/.test(new URL(entry.name).pathname),
      );
      return {
        load: navigation.loadEventEnd,
        js: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
      };
    }, interactive);
    return { lcp, load, jsBeforeForm: js, interactive };
  } finally {
    await context.close();
  }
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await signInButton(page).click();
}

/** The two timed steps, from the tap, and from the moment the test driver began its click. */
interface Road {
  firstScreen: number;
  customers: number;
  firstScreenFromDriver: number;
  customersFromDriver: number;
}

/** When the last tap on the page went down (page clock). */
const tapAt = (page: Page) => page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);

/**
 * Sign-in to the workspace's first screen, then Customers to its first rows, throttled. Each
 * time starts when the tap goes down (not when the test driver starts its click, which first
 * waits for the target to be still and checks it) and ends at the frame that shows the result.
 */
async function signInRoad(browser: Browser, base: string): Promise<Road> {
  const { context, page } = await newPage(browser);
  try {
    await throttle(page, true);
    await page.goto(base, { waitUntil: 'load' });
    await formInteractiveAt(page);
    // Someone types into the card for a few seconds before the tap: the driver fills it at once,
    // then leaves it that long (the page is idle meanwhile, as it is between keystrokes).
    await page.getByLabel('Email').fill(ADMIN);
    await page.getByLabel('Password').fill(password);
    await page.waitForTimeout(3000);
    // The driver's first wait in the page sets its poller up there (about 50 ms of page work at
    // 4x CPU); done now, that work stays out of the timed step, as it does for the floor page.
    await page.waitForFunction(() => true);
    const driverBegan = await page.evaluate(() => performance.now());
    await signInButton(page).click();
    const began = await tapAt(page);
    const shown = await page.waitForFunction(
      () => {
        const content = document.querySelector('[data-testid="workspace-content"]');
        // The screen is shown once its own loading is over; the live attendance badge's
        // indicator while the hub connects is a status of its own, not the screen loading.
        const loading = '[role="progressbar"]:not([aria-label="Connecting to live attendance"])';
        if (!content || content.querySelector(loading)) return false;
        return (content.textContent ?? '').trim() !== '' ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const shownAt = (await shown.jsonValue()) as number;

    // A phone opens the drawer first; the time starts at the tap on the destination.
    await page.getByRole('button', { name: 'Open navigation' }).click();
    const customers = page.getByRole('dialog').getByRole('button', { name: 'Customers' });
    await customers.waitFor();
    const driverChose = await page.evaluate(() => performance.now());
    await customers.click();
    const chose = await tapAt(page);
    const rows = await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Customers"] [role="listitem"], ul[aria-label="Customers"] > li')
          ? performance.now()
          : false,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const rowsAt = (await rows.jsonValue()) as number;
    return {
      firstScreen: shownAt - began,
      customers: rowsAt - chose,
      firstScreenFromDriver: shownAt - driverBegan,
      customersFromDriver: rowsAt - driverChose,
    };
  } finally {
    await context.close();
  }
}

/** Clicks "Load More" in the page and times it to the paint after `done` shows. */
function timeLoadMore(page: Page, done: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
          (candidate) => candidate.getAttribute('aria-label') === 'Load More',
        );
        if (!button) return reject(new Error('no Load More button'));
        const began = performance.now();
        const check = () => {
          if (!document.body.innerText.includes(text)) return false;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - began)));
          return true;
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        button.click();
      }),
    done,
  );
}

async function longList(browser: Browser, base: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await prepare(context);
  const page = await context.newPage();
  try {
    await page.goto(base);
    await formInteractiveAt(page);
    await signIn(page, ADMIN);
    await page
      .getByRole('navigation', { name: 'Workspace navigation' })
      .getByRole('button', { name: 'Customers' })
      .click();
    await page.getByText(/^Showing 25 of /).waitFor({ timeout: 60_000 });
    await throttle(page, false);
    const loadMore: number[] = [];
    for (let shown = 50; shown <= 250; shown += 25) {
      await page.getByRole('button', { name: 'Load More' }).waitFor();
      loadMore.push(await timeLoadMore(page, `Showing ${shown} of`));
    }
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const field = page.getByLabel('Sub-search by mobile or email');
    await field.click();
    await page.evaluate(() => ((window as unknown as { __events: unknown[] }).__events = []));
    for (const text of ['gmail', '0300', '@korvane']) {
      await field.pressSequentially(text, { delay: 120 });
      for (let i = 0; i < text.length; i += 1) await field.press('Backspace', { delay: 120 });
    }
    await page.waitForTimeout(500);
    const events = await page.evaluate(
      () => (window as unknown as { __events: { name: string; duration: number }[] }).__events,
    );
    const keys = events
      .filter((event) => /^key|^input|^beforeinput/.test(event.name))
      .map((event) => event.duration);
    return { loadMore, elements, worstKey: Math.max(0, ...keys), slowKeys: keys.length };
  } finally {
    await context.close();
  }
}

async function heapCycles(browser: Browser, base: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await prepare(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  try {
    await page.goto(base);
    await formInteractiveAt(page);
    const cycle = async () => {
      await signIn(page, ADMIN);
      const nav = page.getByRole('navigation', { name: 'Workspace navigation' });
      await nav.getByRole('button', { name: 'Customers' }).click();
      await page.getByText(/^Showing 25 of /).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Open profile' }).click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await signInButton(page).waitFor();
    };
    await cycle();
    const afterOne = await heap();
    for (let i = 1; i < 10; i += 1) await cycle();
    const afterTen = await heap();
    return { afterOne, afterTen };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const distDir = process.env.BENCH_DIST ?? 'dist-bench';
  let base = process.env.BENCH_BASE_URL;
  let close = async () => undefined as void;
  let copy: string | null = null;
  if (base === undefined) {
    copy = mkdtempSync(path.join(tmpdir(), 'korvane-bench-'));
    cpSync(distDir, copy, { recursive: true });
    writeFileSync(path.join(copy, 'bench-floor.html'), FLOOR_PAGE);
    const sample = await startSampleServer({ port: 0, customerCount, logRequests: false, staticDir: copy });
    base = sample.publicUrl();
    close = () => sample.close();
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    console.log(`browser benchmarks against ${base} (${customerCount} customers), ${runs} runs each\n`);
    const app: ColdLoad[] = [];
    const floor: ColdLoad[] = [];
    const roads: Road[] = [];
    // BENCH_ONLY=list skips the throttled loads (for working on the list alone).
    const loads = process.env.BENCH_ONLY === 'list' ? 0 : runs;
    for (let i = 0; i < loads; i += 1) {
      floor.push(await coldLoad(browser, `${base}/bench-floor.html`, false));
      app.push(await coldLoad(browser, `${base}/`, true));
      roads.push(await signInRoad(browser, base));
    }
    const ratios = app.map((run, i) => run.lcp / (floor[i]?.lcp ?? run.lcp));
    console.log('Sign-in page, throttled phone, cold cache          min / median / max');
    console.log(
      formatRow(
        '  floor page largest paint',
        floor.map((r) => r.lcp),
        ms,
      ),
    );
    console.log(
      formatRow(
        '  app largest paint',
        app.map((r) => r.lcp),
        ms,
      ),
    );
    console.log(formatRow('  app / floor (per pair)', ratios, (v) => `${v.toFixed(2)}x`));
    console.log(
      formatRow(
        '  form takes input',
        app.map((r) => r.interactive),
        ms,
      ),
    );
    console.log(
      formatRow(
        '  JavaScript before the form (wire)',
        app.map((r) => r.jsBeforeForm),
        kb,
      ),
    );
    console.log(
      formatRow(
        '  floor page whole load',
        floor.map((r) => r.load),
        ms,
      ),
    );
    const floorLoad = median(floor.map((r) => r.load));
    console.log('\nAfter sign-in, same profile');
    console.log(
      formatRow(
        '  sign-in -> first screen',
        roads.map((r) => r.firstScreen),
        ms,
      ),
    );
    console.log(
      formatRow(
        '  Customers -> first rows',
        roads.map((r) => r.customers),
        ms,
      ),
    );
    // The same steps timed as earlier versions of this benchmark did, from the moment the test
    // driver began its click (it first waits for the target to be still and checks it).
    console.log(
      formatRow(
        '  (from the driver: first screen',
        roads.map((r) => r.firstScreenFromDriver),
        ms,
      ) + ')',
    );
    console.log(
      formatRow(
        '  (from the driver: first rows',
        roads.map((r) => r.customersFromDriver),
        ms,
      ) + ')',
    );

    const list = await longList(browser, base);
    console.log(`  (Load More each: ${list.loadMore.map((v) => Math.round(v)).join(', ')} ms)`);
    console.log('\nCustomers with 250 rows loaded, 4x CPU');
    console.log(`  elements in the page        ${list.elements}`);
    console.log(formatRow('  Load More to next paint', list.loadMore, ms));
    console.log(
      `  worst sub-search keystroke  ${ms(list.worstKey)} (input to next paint; ${list.slowKeys} above 16 ms)`,
    );

    const memory = await heapCycles(browser, base);
    console.log('\nMemory (sign-in, Customers, sign-out)');
    console.log(`  heap after 1 cycle ${mb(memory.afterOne)}, after 10 cycles ${mb(memory.afterTen)}`);

    const goals: Goal[] = [
      ['sign-in largest paint <= 4x the floor (median)', median(ratios), 4, (v) => `${v.toFixed(2)}x`],
      [
        'JavaScript before the form <= 140 KB',
        median(app.map((r) => r.jsBeforeForm)) / 1024,
        140,
        (v) => `${v.toFixed(1)} KB`,
      ],
      [
        'sign-in -> first screen <= 2x floor load',
        median(roads.map((r) => r.firstScreen)) / floorLoad,
        2,
        (v) => `${v.toFixed(2)}x`,
      ],
      [
        'Customers -> first rows <= 2x floor load',
        median(roads.map((r) => r.customers)) / floorLoad,
        2,
        (v) => `${v.toFixed(2)}x`,
      ],
      ['elements with 250 rows < 1,500', list.elements, 1499, (v) => String(v)],
      ['Load More <= 150 ms (worst)', Math.max(...list.loadMore), 150, ms],
      ['sub-search keystroke <= 50 ms (worst)', list.worstKey, 50, ms],
      [
        'heap after 10 cycles <= 1.3x after 1',
        memory.afterTen / memory.afterOne,
        1.3,
        (v) => `${v.toFixed(2)}x`,
      ],
    ];
    printGoals(goals);
  } finally {
    await browser.close();
    await close();
    if (copy !== null) rmSync(copy, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
