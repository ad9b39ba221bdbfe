/**
 * The live check-in feed under a burst, in the built app, in a real Chromium, against the sample
 * back end on this machine's loopback.
 *
 *   npx vite build --mode e2e --outDir dist-e2e && npx tsx bench/attendance_burst.bench.ts
 *
 * Signs in as staff, opens "Live Attendance" and has the back end push BENCH_RATE check-ins a
 * second for BENCH_SECONDS seconds (50 and 10 unless set) through the live hub. Reports the
 * main-thread tasks over 50 ms during the burst (the goal is none) and how many of the pushed
 * events the feed holds at the end (the goal is every one). Prints figures; not a pass/fail test.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startSampleServer } from '../sample-backend/src/server';

const rate = Number(process.env.BENCH_RATE ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const staticDir = process.env.BENCH_DIST ?? 'dist-e2e';
const LONG_TASK_MS = 50;

async function main(): Promise<void> {
  const sample = await startSampleServer({ port: 0, logRequests: false, testControl: true, staticDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(sample.publicUrl());
    const card = page.getByRole('form', { name: 'Sign in' });
    await card.getByLabel('Email', { exact: true }).fill('staff@korvane.test');
    await card.getByLabel('Password', { exact: true }).fill(sample.settings.demoPassword);
    await card.getByRole('button', { name: 'Sign in', exact: true }).click();
    const nav = page.getByRole('navigation', { name: 'Workspace navigation' });
    await nav.waitFor({ timeout: 30_000 });
    await nav.getByRole('button', { name: 'Live Attendance', exact: true }).click();
    await page.getByRole('button', { name: 'Connected', exact: true }).waitFor({ timeout: 15_000 });
    const feed = page.getByRole('list', { name: "Today's check-ins" });
    // The feed's length, as the list tells screen readers (it renders only the rows in view).
    const length = async () => {
      if ((await feed.count()) === 0) return 0;
      return Number((await feed.getByRole('listitem').first().getAttribute('aria-setsize')) ?? 0);
    };
    await page.waitForTimeout(500);
    const before = await length();

    await page.evaluate(() => {
      const tasks: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const total = rate * seconds;
    const started = Date.now();
    const response = await fetch(`${sample.publicUrl()}/__control/attendance/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: total, perSecond: rate }),
    });
    if (!response.ok) throw new Error(`push answered ${response.status}`);
    const deadline = started + seconds * 1000 + 10_000;
    while ((await length()) < before + total && Date.now() < deadline) await page.waitForTimeout(100);
    const took = Date.now() - started;
    const after = await length();
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const over = longTasks.filter((duration) => duration > LONG_TASK_MS);

    console.log(`burst: ${total} check-ins at ${rate}/s through the hub, app from ${staticDir}`);
    console.log(
      `  events held:      ${after - before} of ${total} (dropped ${before + total - after}), after ${took} ms`,
    );
    console.log(
      `  long tasks:       ${over.length} over ${LONG_TASK_MS} ms` +
        (over.length > 0 ? ` (longest ${Math.max(...over).toFixed(0)} ms)` : ''),
    );
  } finally {
    await browser.close();
    await sample.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
