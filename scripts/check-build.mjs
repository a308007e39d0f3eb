#!/usr/bin/env node
// Checks the production build for what the app's builder promises: Ionic's start-up helpers (tap
// feedback, keyboard, focus ring, hardware back button, gestures) are bundled with their
// element, not fetched as files of their own on every start. An Ionic upgrade that moves them out
// of reach of the builder's plugin fails here rather than only in the start-up benchmark.
//   node scripts/check-build.mjs [dist/app/browser]
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(process.argv[2] ?? 'dist/app/browser');
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`no build in ${dir}: run "npx ng build" first`);
  process.exit(1);
}
const HELPERS = ['startTapClick', 'startKeyboardAssist', 'startFocusVisible', 'startHardwareBackButton', 'createSwipeBackGesture', 'createGesture'];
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
const bundled = HELPERS.filter((h) => [...code.values()].some((t) => t.includes(h)));
if (bundled.length !== HELPERS.length) problems.push(`not in the build at all: ${HELPERS.filter((h) => !bundled.includes(h)).join(', ')}`);

if (problems.length) {
  console.error(`build check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`build check: Ionic's start-up helpers ride with their elements (${files.length} script files)`);
