#!/usr/bin/env node
// Checks the production build for what the app's builder promises: each start screen comes with a
// few script files (its own, the one shared by the start screens, the start bundle, and at most
// the bundler's small helper file), and Ionic's start-up helpers (tap feedback, keyboard, focus
// ring, hardware back button, gestures) are bundled with their element, not fetched as files of
// their own on every start. A change of Ionic or of the bundler that undoes either fails here
// rather than only in the start-up benchmark.
//   node scripts/check-build.mjs [dist/app/browser]
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(process.argv[2] ?? 'dist/app/browser');
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`no build in ${dir}: run "npx ng build" first`);
  process.exit(1);
}
const HELPERS = [
  'startTapClick',
  'startKeyboardAssist',
  'startFocusVisible',
  'startHardwareBackButton',
  'createSwipeBackGesture',
  'createGesture',
];
const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
const code = new Map(files.map((f) => [f, readFileSync(join(dir, f), 'utf8')]));

const problems = [];
const seen = new Set();
for (const [file, text] of code) {
  for (const [, target] of text.matchAll(/import\(\s*[`'"]\.\/([\w.-]+\.js)[`'"]\s*\)/g)) {
    const exported = code.get(target)?.match(/export\s*\{([^}]*)\}/)?.[1] ?? '';
    for (const helper of HELPERS) {
      if (new RegExp(`\\b${helper}\\b`).test(exported) && !seen.has(helper)) {
        seen.add(helper);
        problems.push(`${helper} is fetched on its own (${file} → ${target})`);
      }
    }
  }
}
/**
 * A file and every script it imports statically, transitively.
 * @param {string} file
 */
function staticClosure(file) {
  const seen = new Set();
  const queue = [file];
  while (queue.length) {
    const next = /** @type {string} */ (queue.pop());
    const text = code.get(next);
    if (seen.has(next) || text === undefined) continue;
    seen.add(next);
    for (const [, dep] of text.matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) queue.push(dep);
  }
  return seen;
}
const starts = files.filter((f) => f.startsWith('start-') && !f.startsWith('start-shared-'));
if (!starts.length) problems.push('no start screen files (start-*.js): the start paths were not cut');
for (const start of starts) {
  const closure = staticClosure(start);
  const others = [...closure].filter((f) => f !== start && !f.startsWith('start-shared-') && !f.startsWith('main-'));
  // The bundler's runtime helpers may make one small file of their own.
  if (others.length > 1 || others.some((f) => (code.get(f) ?? '').length > 2000))
    problems.push(`${start} needs more than its start files: ${others.join(', ')}`);
}

const bundled = HELPERS.filter((h) => [...code.values()].some((t) => t.includes(h)));
if (bundled.length !== HELPERS.length) problems.push(`not in the build at all: ${HELPERS.filter((h) => !bundled.includes(h)).join(', ')}`);

if (problems.length) {
  console.error(`build check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `build check: ${starts.join(', ')} each come with the shared start file; Ionic's start-up helpers ride with their elements (${files.length} script files)`,
);
