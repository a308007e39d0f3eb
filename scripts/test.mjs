#!/usr/bin/env node
// The one test command: the house rules, unit tests, demo shop tests, the production build, browser tests.
//   npm test                 everything
//   npm test -- unit server  only the named steps (lint, unit, server, scripts, build, e2e, native, wordpress)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

/**
 * Runs a command with its output shown as it comes, kept too when `capture`.
 * @param {string} command
 * @param {string[]} args
 * @param {{ capture?: boolean, env?: Record<string, string> }} [options]
 * @returns {Promise<{ code: number, output: string }>}
 */
function run(command, args, { capture = false, env = {} } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let output = '';
    /** @param {NodeJS.WritableStream} stream */
    const forward = (stream) => (/** @type {Buffer} */ chunk) => {
      stream.write(chunk);
      if (capture) output += chunk.toString();
    };
    child.stdout.on('data', forward(process.stdout));
    child.stderr.on('data', forward(process.stderr));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/**
 * Counts from the Vitest summaries of a step ("Tests  12 failed | 130 passed (142)"), summed: a
 * step may run more than one Vitest.
 * @param {string} output
 */
function counts(output) {
  const lines = stripVTControlCharacters(output)
    .split('\n')
    .filter((l) => /^\s*Tests\s+\d/.test(l));
  const num = (/** @type {string} */ word) => lines.reduce((n, line) => n + Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0), 0);
  return { passed: num('passed'), failed: num('failed'), skipped: num('skipped') };
}

/**
 * The "FAIL file > test" lines of a Vitest run, each named once, with the step's label.
 * @param {string} label
 * @param {string} output
 */
function failedLines(label, output) {
  const lines = stripVTControlCharacters(output)
    .split('\n')
    .filter((l) => /^\s*FAIL\s+\S.*>/.test(l))
    .map((l) => `  ${label}: ${l.trim().replace(/^FAIL\s+/, '')}`);
  return [...new Set(lines)];
}

/** @param {string} name */
function onPath(name) {
  return (process.env.PATH ?? '')
    .split(':')
    .filter(Boolean)
    .map((dir) => join(dir, name))
    .find(existsSync);
}

function findChromium() {
  return process.env.CHROME_BIN || onPath('chromium') || onPath('chromium-browser');
}

/** Debian's chromium, installed as .ci/run does, when apt is there and we may use it. */
async function installChromium() {
  const root = process.getuid?.() === 0;
  const sudo = !root && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!onPath('apt-get') || !(root || sudo)) return undefined;
  console.log("\nInstalling Debian's chromium for the browser tests");
  const apt = [...(root ? [] : ['sudo', '-n']), 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium', 'fonts-noto-core'],
  ]) {
    if ((await run(apt[0], [...apt.slice(1), ...args])).code !== 0) return undefined;
  }
  return findChromium();
}

if (!existsSync(join(root, 'node_modules'))) {
  console.log('node_modules is missing: installing the locked packages (npm ci)');
  const { code } = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) process.exit(code);
}

let chrome = findChromium();
// Dates on screen are the phone's local time: the tests that show them run again in a zone with a
// half-hour offset and in one with daylight saving, where a formatter that ignores the zone fails.
const localTimeSpecs = ['src/app/core/app-utils.spec.ts', 'src/app/screens/profile/notification/notification-page.spec.ts'];
/**
 * A step of the run, picked by its name on the command line.
 * @typedef {object} Step
 * @property {string} name
 * @property {string} [label] shown instead of the name
 * @property {boolean} [vitest] its output is a Vitest summary, counted into the total
 * @property {string} command
 * @property {string[]} args
 * @property {Record<string, string>} [env]
 * @property {() => boolean} [when] the step runs only when this holds
 * @property {boolean} [needsChromium]
 * @property {RegExp} [notRun] a line of its output that says it could not run here
 */
/** @type {Step[]} */
const zoneRuns = ['Asia/Kolkata', 'Europe/Paris'].map((TZ) => ({
  name: 'unit',
  label: `unit in ${TZ}`,
  vitest: true,
  command: 'npx',
  args: ['ng', 'test', '--watch=false', ...localTimeSpecs.flatMap((f) => ['--include', f])],
  env: { TZ },
}));
/** @type {Step[]} */
const steps = [
  { name: 'lint', command: 'node', args: ['scripts/lint.mjs'] },
  { name: 'unit', vitest: true, command: 'npx', args: ['ng', 'test', '--watch=false'], env: { TZ: 'UTC' } },
  ...zoneRuns,
  {
    name: 'server',
    vitest: true,
    command: 'npx',
    args: ['vitest', 'run', '--config', 'server/vitest.config.ts'],
    when: () => existsSync('server/vitest.config.ts'),
  },
  // The build tools on a small build of their own: the start-path grouping and the build check.
  { name: 'scripts', vitest: true, command: 'npx', args: ['vitest', 'run', '--config', 'scripts/vitest.config.ts'] },
  { name: 'build', command: 'npx', args: ['ng', 'build'] },
  { name: 'build', label: 'build check', command: 'node', args: ['scripts/check-build.mjs'] },
  {
    name: 'e2e',
    vitest: true,
    command: 'npx',
    args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts'],
    env: chrome ? { CHROME_BIN: chrome } : {},
    needsChromium: true,
  },
  { name: 'native', command: 'node', args: ['scripts/check-native-sync.mjs'], when: () => existsSync('scripts/check-native-sync.mjs') },
  // Without the shop archive it prints one "wordpress: not run: ..." line and runs nothing.
  { name: 'wordpress', vitest: true, command: 'node', args: ['wordpress/tests/run.mjs'], notRun: /^wordpress: not run: .*$/m },
];

const wanted = process.argv.slice(2);
const total = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];
/** The failed tests' own lines, repeated at the end: a CI log is often read from its tail only. */
const failedTests = [];
/** Steps that could not run here: never counted as passed, and named in the closing line. */
const notRunSteps = [];
for (const step of steps) {
  if (wanted.length && !wanted.includes(step.name)) continue;
  if (step.when && !step.when()) continue;
  if (step.needsChromium && !chrome && (chrome = await installChromium())) process.env.CHROME_BIN = chrome;
  if (step.needsChromium && !chrome) {
    console.error(`\n${step.name}: chromium is missing: install it (Debian: apt-get install chromium fonts-noto-core) or set CHROME_BIN`);
    failedSteps.push(step.name);
    continue;
  }
  const label = step.label ?? step.name;
  console.log(`\n=== ${label}: ${step.command} ${step.args.join(' ')}`);
  const started = Date.now();
  const { code, output } = await run(step.command, step.args, { capture: step.vitest, env: step.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const skipped = step.notRun ? step.notRun.exec(stripVTControlCharacters(output)) : null;
  if (skipped && code === 0) {
    notRunSteps.push(label);
    console.log(`=== ${label}: not run (0 passed) in ${seconds} s`);
  } else if (step.vitest) {
    const c = counts(output);
    if (c.failed) failedTests.push(...failedLines(label, output));
    total.passed += c.passed;
    total.failed += c.failed;
    total.skipped += c.skipped;
    console.log(`=== ${label}: ${c.passed} passed, ${c.failed} failed in ${seconds} s`);
  } else {
    console.log(`=== ${label}: ${code === 0 ? 'ok' : 'failed'} in ${seconds} s`);
  }
  if (code !== 0) failedSteps.push(label);
}

if (failedTests.length) console.error(`\nFailed tests:\n${failedTests.join('\n')}`);
if (failedSteps.length) console.error(`\nFailed steps: ${failedSteps.join(', ')}`);
// A failed step that is not a test still counts, so the closing line never reads as all green.
const notRun = notRunSteps.length ? `, ${notRunSteps.length} step(s) not run (${notRunSteps.join(', ')})` : '';
console.log(
  `\ntotal: ${total.passed} passed, ${total.failed + (failedSteps.length && !total.failed ? failedSteps.length : 0)} failed${notRun}`,
);
process.exit(failedSteps.length ? 1 : 0);
