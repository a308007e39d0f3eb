#!/usr/bin/env node
// Builds an empty four-tab Ionic Angular app and ours in one run, with the same versions, and
// prints the ratio of their initial JavaScript, gzip-compressed.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * What a phone must fetch before the first screen: the scripts index.html loads, and every chunk
 * they import statically, transitively. Chunks reached only by `import()` are not counted.
 */
function initialJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const files = new Set();
  while (queue.length) {
    const file = queue.pop();
    if (files.has(file)) continue;
    files.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:from\s*|import\s*)"\.\/([\w.-]+\.js)"/g)) queue.push(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.size, raw, gzip };
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
for (const project of ['empty-tabs', 'app']) {
  execFileSync('npx', ['ng', 'build', project, '--configuration', 'production'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}
const empty = initialJs(join(root, 'dist/empty-tabs/browser'));
const ours = initialJs(join(root, 'dist/app/browser'));
console.log(`empty four-tab app: ${empty.files} files, ${kb(empty.raw)} raw, ${kb(empty.gzip)} gzip`);
console.log(`Tubrelo Delivery:   ${ours.files} files, ${kb(ours.raw)} raw, ${kb(ours.gzip)} gzip`);
const GOAL = 1.15;
const ratio = ours.gzip / empty.gzip;
console.log(`initial JS ratio (gzip): ${ratio.toFixed(3)}  (goal <= ${GOAL})`);
// A start-up bundle that grew past the goal fails the run.
if (ratio > GOAL) process.exitCode = 1;
