#!/usr/bin/env node
// Checks the production build for what the app's builder promises: each start screen comes with a
// few script files (its own, the one shared by the start screens, the start bundle, and at most
// the bundler's small helper file), and Ionic's start-up helpers (tap feedback, keyboard, focus
// ring, hardware back button, gestures) are bundled with their element, not fetched as files of
// their own on every start, Angular's forms stay off the board's start path, index.html
// preloads the start files of the path that starts, and the start files carry V8's hint to
// compile them as they load. A change of Ionic or of the bundler that undoes any of it fails here
// rather than only in the start-up benchmark.
//   node scripts/check-build.mjs [dist/app/browser]
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import startChunks from './builders/start-chunks.cjs';

const { COMPILE_ON_LOAD } = startChunks;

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

// Each start path's files are asked for beside the start bundle, not once it imports them: linked
// in index.html, or listed in its start code (scripts/builders/preload.cjs).
const html = readFileSync(join(dir, 'index.html'), 'utf8');
for (const file of files.filter((f) => f.startsWith('start-')))
  if (!html.includes(`"${file}"`)) problems.push(`${file} is not preloaded by index.html`);
// Its start code, run for each stored session: the signed-in path's own file for a stored driver,
// the sign-in path's for anything else, nothing in the shell.
const startCode = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((c) => c.includes('modulepreload'));
const startFile = (/** @type {string} */ screen) => files.find((f) => new RegExp(`^start-${screen}-[\\w-]{8}\\.js$`).test(f));
/** @type {[stored: string | null, screen: string | undefined, shell: boolean][]} */
const sessions = [
  ['{"id":7}', 'tabs-page', false],
  [null, 'signin-page', false],
  ['not json', 'signin-page', false],
  ['[7]', 'signin-page', false],
  ['{"id":7}', undefined, true],
];
for (const [stored, screen, shell] of sessions) {
  /** @type {string[]} */
  const linked = [];
  const document = { createElement: () => ({}), head: { appendChild: (/** @type {{ href: string }} */ l) => linked.push(l.href) } };
  runInNewContext(startCode ?? '', {
    window: shell ? { Capacitor: {} } : {},
    fetch: () => Promise.resolve(),
    localStorage: { getItem: () => stored },
    document,
  });
  const want = screen ? [startFile(screen) ?? `start-${screen}-*.js, which the build does not have`] : [];
  if (linked.join() !== want.join())
    problems.push(
      `index.html's start code preloads [${linked}] for a stored driver ${stored}${shell ? ' in the shell' : ''}, not [${want}]`,
    );
}

// Angular's forms come with the screens that have a form field (NgControlStatus's class marks
// them): the board, a first screen, has none (scripts/builders/application.cjs).
const boardStart = startFile('tabs-page');
for (const file of boardStart ? staticClosure(boardStart) : [])
  if (code.get(file)?.includes('ng-untouched')) problems.push(`Angular's forms come with the board's start files (${file})`);

// V8 compiles the start files as they stream in, not function by function on the main thread
// once they run (scripts/builders/start-chunks.cjs).
for (const file of files.filter((f) => /^(main|start)-/.test(f)))
  if (!code.get(file)?.startsWith(`${COMPILE_ON_LOAD}\n`)) problems.push(`${file} does not begin with V8's "${COMPILE_ON_LOAD}"`);

const bundled = HELPERS.filter((h) => [...code.values()].some((t) => t.includes(h)));
if (bundled.length !== HELPERS.length) problems.push(`not in the build at all: ${HELPERS.filter((h) => !bundled.includes(h)).join(', ')}`);

if (problems.length) {
  console.error(`build check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `build check: ${starts.join(', ')} each come with the shared start file, all preloaded by index.html; Ionic's start-up helpers ride with their elements (${files.length} script files)`,
);
