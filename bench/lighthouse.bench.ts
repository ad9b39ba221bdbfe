/**
 * Lighthouse's own mobile audit of the sign-in page (its default simulated phone and network),
 * run with the system Chromium against the sample back end serving the bench build.
 *
 *   npx tsx bench/lighthouse.bench.ts     (BENCH_DIST=dist-bench; LIGHTHOUSE_RUNS=3)
 *
 * LIGHTHOUSE_REPORT_DIR=<folder> also writes each run's full report there (lighthouse-<n>.json) and
 * trace (lighthouse-<n>.trace.json), for reading its tasks and requests.
 *
 * Prints the median score of each category over the runs, and the audits that lost points.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium';
import { startSampleServer } from '../sample-backend/src/server';
import { median } from './report';

/**
 * The literal tuple drives the audit request, the scoring loop and the summary. Its element type
 * also keys `GOALS`, so adding a category here without a goal fails to compile.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Goals are on the 0 to 100 scale that `main` converts scores to, not Lighthouse's own 0 to 1.
 */
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};

/** A headless Chromium of our own on a port it picks itself (read back from its log). */
async function _startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'korvane-lighthouse-'));
  // Standard error must stay piped, since the port is read from it. Chromium refuses to run
  // sandboxed as root, hence the extra flag for user id 0; `getuid` doesn't exist on Windows,
  // hence the optional call.
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Port 0 lets the system choose, so the real number is known only once Chromium logs its
  // DevTools address. Output arrives in arbitrary chunks, so the match runs on everything gathered
  // so far: the line may be split across two.
  const port = await new Promise<number>((resolve, reject) => {
    let log = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${log}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString('utf8');
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(log);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    // An early exit fails at once with the log instead of waiting out the 30 seconds. After the
    // port has resolved, this rejection has no effect, so a normal `stop` doesn't trip it.
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${log}`)));
  });
  return {
    port,
    stop: async () => {
      // Listen before sending the signal, so the exit can't be missed. The profile is deleted only
      // after the exit, because a running Chromium still writes there.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

async function main(): Promise<void> {
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
  // BENCH_BASE_URL: a server already running (for comparing with another build and server).
  const external = process.env.BENCH_BASE_URL;
  const sample = external
    ? null
    : await startSampleServer({
        port: 0,
        logRequests: false,
        staticDir: process.env.BENCH_DIST ?? 'dist-bench',
      });
  const base = external ?? sample?.publicUrl() ?? '';
  const chrome = await _startChromium();
  try {
    const scores: Record<string, number[]> = {};
    const lost = new Map<string, string>();
    for (let i = 0; i < runs; i += 1) {
      const result = await lighthouse(`${base}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse returned no result.');
      const reportDir = process.env.LIGHTHOUSE_REPORT_DIR;
      if (reportDir) {
        mkdirSync(reportDir, { recursive: true });
        writeFileSync(path.join(reportDir, `lighthouse-${i + 1}.json`), JSON.stringify(lhr));
        const trace = (result.artifacts as { Trace?: unknown }).Trace;
        if (trace)
          writeFileSync(path.join(reportDir, `lighthouse-${i + 1}.trace.json`), JSON.stringify(trace));
      }
      for (const category of CATEGORIES) {
        // A missing or null category score counts as 0. Rounding clears floating-point residue:
        // 0.29 * 100 is 28.999999999999996 and becomes 29.
        (scores[category] ??= []).push(Math.round((lhr.categories[category]?.score ?? 0) * 100));
        for (const ref of lhr.categories[category]?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id];
          // Zero-weight audits don't affect the category score, and a null score means the audit
          // wasn't scored, so neither lost points.
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
            // Keyed by audit id: one failing run is enough to be listed, and a later failing run
            // replaces the displayed value.
            lost.set(ref.id, `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
          }
        }
      }
      const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
      console.log(
        `  run ${i + 1}: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
          `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
      );
    }
    console.log(`\nLighthouse, mobile, sign-in page (median of ${runs})`);
    for (const category of CATEGORIES) {
      const value = median(scores[category] ?? []);
      const goal = GOALS[category];
      // A miss is only printed. The exit code becomes 1 only when something throws.
      console.log(
        `  ${value >= goal ? 'met ' : 'MISS'}  ${category.padEnd(16)} ${String(value).padStart(3)}  (goal ${goal}; runs ${(scores[category] ?? []).join(', ')})`,
      );
    }
    if (lost.size > 0) {
      console.log('  audits below full marks:');
      for (const [id, title] of lost) console.log(`    ${id}: ${title}`);
    }
  } finally {
    await chrome.stop();
    await sample?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
