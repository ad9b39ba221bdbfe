// The size check of a build (gzip sizes, as a host sends them: the build's .gz copies where it
// wrote them):
// - the first screen: every JavaScript file the browser fetches before the sign-in form takes
//   input, measured in headless Chromium (the entry, its static imports and any lazy chunk that
//   is loaded on the way); without a Chromium, the entry and its static imports from the manifest;
// - each destination of the workspace: what a click on it downloads once the workspace is loaded,
//   found from the workspace chunk's lazy imports (new destinations are picked up by themselves).
// Exits non-zero when a budget is exceeded.
/* global window, document -- the functions handed to page.evaluate run in the browser */
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist';
const budgetJs = Number(process.env.SIZE_BUDGET_JS_KB ?? 140) * 1024;
const budgetDestination = Number(process.env.SIZE_BUDGET_DESTINATION_KB ?? 60) * 1024;
const WORKSPACE_MODULE = 'src/features/workspace/presentation/screens/workspace_screen.tsx';
const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));

const kb = (bytes) => (bytes / 1024).toFixed(1);
const gzCache = new Map();
/** The gzip bytes a host sends for `file`: the build's own .gz copy, or the file gzipped here. */
const gz = (file) => {
  if (!gzCache.has(file)) {
    const copy = join(dir, `${file}.gz`);
    gzCache.set(
      file,
      existsSync(copy) ? statSync(copy).size : gzipSync(readFileSync(join(dir, file))).length,
    );
  }
  return gzCache.get(file);
};
const sum = (files) => [...files].reduce((total, file) => total + gz(file), 0);

/** The files of a manifest entry and of its static imports, transitively. */
function closure(key, files = new Set(), seen = new Set()) {
  if (seen.has(key)) return files;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return files;
  files.add(chunk.file);
  for (const next of chunk.imports ?? []) closure(next, files, seen);
  return files;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entryKey) throw new Error('No entry in the build manifest.');
const staticFiles = closure(entryKey);
const css = new Set(
  [...Object.keys(manifest)]
    .filter((key) => staticFiles.has(manifest[key].file))
    .flatMap((key) => manifest[key].css ?? []),
);

/** Serves the build on a free port (no compression: sizes are taken from the files). */
function serve() {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const types = {
      '.js': 'text/javascript',
      '.css': 'text/css',
      '.html': 'text/html',
      '.woff2': 'font/woff2',
    };
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const path of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(path)) return path;
  }
  return null;
}

/** The JavaScript files fetched before the sign-in button takes a click, in a real browser. */
async function measuredFirstScreen() {
  const executablePath = findChromium();
  if (executablePath === null) return null;
  const { chromium } = await import('@playwright/test');
  const server = await serve();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    // From the first frame on: when the Sign in button is the app's own (React has taken over the
    // prerendered one, or drawn it), enabled, the form takes input.
    await page.addInitScript(() => {
      const check = () => {
        const button = [...document.querySelectorAll('button[type="submit"]')].find(
          (candidate) =>
            candidate.textContent?.trim() === 'Sign in' &&
            !candidate.disabled &&
            Object.keys(candidate).some((key) => key.startsWith('__reactFiber')),
        );
        if (button) window.__interactiveAt = performance.now();
        else window.requestAnimationFrame(check);
      };
      window.requestAnimationFrame(check);
    });
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(() => window.__interactiveAt !== undefined, undefined, { timeout: 30000 });
    return await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            entry.startTime <= window.__interactiveAt && /\.m?js$/.test(new URL(entry.name).pathname),
        )
        .map((entry) => new URL(entry.name).pathname.replace(/^\//, '')),
    );
  } finally {
    await browser.close();
    server.close();
  }
}

const measured = await measuredFirstScreen().catch((error) => {
  console.warn(`(could not measure in Chromium: ${error instanceof Error ? error.message : error})`);
  return null;
});
const firstScreen = new Set(measured ?? staticFiles);
const jsBytes = sum(firstScreen);
console.log(
  `first screen: ${kb(jsBytes)} KB JavaScript (budget ${kb(budgetJs)} KB), ${kb(sum(css))} KB CSS, gzip` +
    (measured
      ? ', as fetched by Chromium before the sign-in form takes input'
      : ', entry and its static imports'),
);
for (const file of firstScreen) console.log(`  ${file}  ${kb(gz(file))} KB`);
for (const file of firstScreen) {
  if (!staticFiles.has(file))
    console.log(`  note: ${file} is a lazy chunk, loaded before the form takes input`);
}
if (jsBytes > budgetJs) {
  console.error('The first screen is over its JavaScript budget.');
  process.exitCode = 1;
}

// Destinations: each lazy import of the workspace chunk, less what the workspace already holds.
const workspace = manifest[WORKSPACE_MODULE];
if (!workspace) {
  console.error(`No workspace chunk (${WORKSPACE_MODULE}) in the build manifest.`);
  process.exitCode = 1;
} else {
  const loaded = new Set([...staticFiles, ...closure(WORKSPACE_MODULE)]);
  console.log(
    `workspace shell: ${kb(sum([...closure(WORKSPACE_MODULE)].filter((file) => !staticFiles.has(file))))} KB ` +
      '(fetched while the sign-in form is idle)',
  );
  console.log(
    `destinations: JavaScript a click downloads once the workspace is loaded (budget ${kb(budgetDestination)} KB each)`,
  );
  for (const key of workspace.dynamicImports ?? []) {
    const files = [...closure(key)].filter((file) => !loaded.has(file));
    const bytes = sum(files);
    const name = key.replace(/^.*\//, '').replace(/\.[jt]sx?$/, '');
    const over = bytes > budgetDestination;
    console.log(
      `  ${name.padEnd(34)} ${kb(bytes).padStart(6)} KB  (${files.length} files)${over ? '  OVER BUDGET' : ''}`,
    );
    if (over) process.exitCode = 1;
  }
}
