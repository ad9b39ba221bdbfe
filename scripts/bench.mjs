// `npm run bench`: builds the app as the benchmarks serve it (calling the API on its own origin)
// and prints every benchmark: the data layer in Node, what a user waits for in headless Chromium,
// and Lighthouse's mobile audit of the sign-in page. Not part of `npm test`.
import { spawnSync } from 'node:child_process';

const outDir = process.env.BENCH_DIST ?? 'dist-bench';
const env = { ...process.env, BENCH_DIST: outDir };

function run(title, command, args, extraEnv = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (result.status !== 0) {
    console.error(`${title} failed (exit ${result.status ?? result.signal}).`);
    process.exitCode = 1;
  }
}

run(
  'Build (production settings, API on the page origin)',
  'npx',
  ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'],
  {
    VITE_API_BASE_URL: '',
  },
);
run('Data layer in Node (no browser, no rendering): one customer search round trip', 'npx', [
  'tsx',
  'bench/user_search.bench.ts',
]);
run('In the browser: what a user waits for', 'npx', ['tsx', 'bench/browser.bench.ts']);
run('Lighthouse, mobile', 'npx', ['tsx', 'bench/lighthouse.bench.ts']);
