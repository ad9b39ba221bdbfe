// Everything CI runs: types, lint, formatting, unit and screen tests, the builds, the size
// budget and the end-to-end tests. Prints one closing line "N passed, N failed" summed over
// Vitest and Playwright, and exits non-zero when any step failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
const vitestJson = 'test-results/vitest.json';
const playwrightJson = 'test-results/playwright.json';
// Reports left by an earlier run go first; otherwise a skipped or crashed test step would have old
// counts added to the total.
rmSync(vitestJson, { force: true });
rmSync(playwrightJson, { force: true });

const only = process.argv.slice(2);
const failedSteps = [];

/**
 * Runs one named step and waits for it. A failure is recorded and later steps still run. A command
 * that cannot start or is killed has a null status, which also counts as failed.
 */
function step(name, command, args, env = {}) {
  if (only.length > 0 && !only.includes(name)) return;
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failedSteps.push(name);
}

step('types', 'npx', ['tsc', '--noEmit', '-p', '.']);
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
step('unit', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
step('build', 'npx', ['vite', 'build']);
step('size', 'node', ['scripts/size.mjs', 'dist']);
// Both halves share the name `e2e`, so `test_all.mjs e2e` builds into `dist-e2e` and then runs
// Playwright.
step('e2e', 'npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e']);
step('e2e', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
});

let passed = 0;
let failed = 0;
// With no report file, the unit tests add nothing to the counts.
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}
if (existsSync(playwrightJson)) {
  const report = JSON.parse(readFileSync(playwrightJson, 'utf8'));
  // A flaky test passed on a retry and counts as passed: 40 expected, 2 flaky and 1 unexpected add
  // 42 passed and 1 failed.
  const flaky = report.stats?.flaky ?? 0;
  passed += (report.stats?.expected ?? 0) + flaky;
  failed += report.stats?.unexpected ?? 0;
  if (flaky > 0) console.log(`\nWarning: ${flaky} end-to-end test(s) passed only on retry (flaky).`);
}
if (failedSteps.length > 0) console.log(`\nFailed steps: ${[...new Set(failedSteps)].join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
