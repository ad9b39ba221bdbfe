// Gzip size of what the first screen loads: the entry chunk, its static imports and their CSS.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist';
const budgetJs = Number(process.env.SIZE_BUDGET_JS_KB ?? 150) * 1024;
const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entryKey) throw new Error('No entry in the build manifest.');

const seen = new Set();
const js = new Set();
const css = new Set();
(function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  js.add(chunk.file);
  for (const file of chunk.css ?? []) css.add(file);
  for (const next of chunk.imports ?? []) walk(next);
})(entryKey);

const gz = (file) => gzipSync(readFileSync(join(dir, file))).length;
const jsBytes = [...js].reduce((sum, file) => sum + gz(file), 0);
const cssBytes = [...css].reduce((sum, file) => sum + gz(file), 0);
const kb = (bytes) => (bytes / 1024).toFixed(1);
console.log(
  `first screen: ${kb(jsBytes)} KB JavaScript (budget ${kb(budgetJs)} KB), ${kb(cssBytes)} KB CSS, gzip`,
);
for (const file of js) console.log(`  ${file}  ${kb(gz(file))} KB`);

// Named chunks with budgets of their own (file name starts with the key).
const chunkBudgets = { user_management_screen: 60 };
for (const [name, limit] of Object.entries(chunkBudgets)) {
  for (const key of Object.keys(manifest)) {
    const file = manifest[key].file;
    if (file.includes(name) && file.endsWith('.js')) {
      const size = gz(file);
      console.log(`chunk ${file}: ${kb(size)} KB (budget ${limit} KB)`);
      if (size > limit * 1024) {
        console.error(`over budget: ${file}`);
        process.exitCode = 1;
      }
    }
  }
}
if (jsBytes > budgetJs) {
  console.error('The first screen is over its JavaScript budget.');
  process.exitCode = 1;
}
