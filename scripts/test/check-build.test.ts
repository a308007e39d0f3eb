import { execFile } from 'node:child_process';
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { fixtureBuild } from './build-fixture.js';

const root = join(import.meta.dirname, '..', '..');

async function checkBuild(dir: string): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['scripts/check-build.mjs', dir], { cwd: root });
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

/** The one script file of the build whose name starts so. */
const file = (dir: string, prefix: string) =>
  join(
    dir,
    readdirSync(dir).find((f) => f.startsWith(prefix))!,
  );

describe('check-build', () => {
  it('accepts a build whose start screens come with their start files and whose Ionic helpers ride along', async () => {
    const build = await fixtureBuild({ merged: true });
    try {
      const { code, out } = await checkBuild(build.dir);
      expect(out).toMatch(/^build check: start-signin-page-[\w-]+\.js, start-tabs-page-[\w-]+\.js each come with the shared start file/);
      expect(code).toBe(0);
    } finally {
      build.remove();
    }
  });

  const refusals: Array<[what: string, merged: boolean, change: (dir: string) => void, problem: RegExp]> = [
    ['the build as the bundler cut it, start paths not cut again', false, () => undefined, /no start screen files \(start-\*\.js\)/],
    [
      'a start screen needing a file outside its start files',
      true,
      (dir) => {
        writeFileSync(join(dir, 'chunk-ELSE.js'), 'globalThis.rows = [];\n');
        appendFileSync(file(dir, 'start-tabs-page-'), 'import "./chunk-ELSE.js";\n');
      },
      /start-tabs-page-[\w-]+\.js needs more than its start files: .*chunk-ELSE\.js/,
    ],
    [
      "the bundler's helper file grown past a small file",
      true,
      (dir) => {
        // The one file beside its start files that a start screen may need: the bundler's runtime helpers.
        const board = readFileSync(file(dir, 'start-tabs-page-'), 'utf8');
        const helper = /from\s*"\.\/(chunk-[\w-]+\.js)"/.exec(board)![1];
        appendFileSync(join(dir, helper), `globalThis.grown = ${JSON.stringify('x'.repeat(3000))};\n`);
      },
      /start-tabs-page-[\w-]+\.js needs more than its start files: chunk-[\w-]+\.js$/m,
    ],
    [
      'an Ionic start helper fetched on its own',
      true,
      (dir) => {
        writeFileSync(join(dir, 'chunk-TAP.js'), 'function startTapClick(){globalThis.tap=1}export{startTapClick as t};\n');
        appendFileSync(file(dir, 'start-shared-'), 'globalThis.tap=()=>import(`./chunk-TAP.js`);\n');
      },
      /startTapClick is fetched on its own \(start-shared-[\w-]+\.js → chunk-TAP\.js\)/,
    ],
    [
      "a start file without V8's hint to compile it as it loads",
      true,
      (dir) => {
        const board = file(dir, 'start-tabs-page-');
        writeFileSync(board, readFileSync(board, 'utf8').replace(/^.*\n/, ''));
      },
      /start-tabs-page-[\w-]+\.js does not begin with V8's "\/\/# allFunctionsCalledOnLoad"$/m,
    ],
    [
      'an Ionic start helper missing from the build',
      true,
      (dir) => {
        const shared = file(dir, 'start-shared-');
        writeFileSync(shared, readFileSync(shared, 'utf8').replaceAll('createGesture', 'makeGesture'));
      },
      /not in the build at all: createGesture$/m,
    ],
  ];
  it.each(refusals)('refuses %s', async (_what, merged, change, problem) => {
    const build = await fixtureBuild({ merged });
    try {
      change(build.dir);
      const { code, out } = await checkBuild(build.dir);
      expect(out).toMatch(/^build check failed:/);
      expect(out).toMatch(problem);
      expect(code).toBe(1);
    } finally {
      build.remove();
    }
  });

  it('says there is no build in a folder without index.html', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'no-build-'));
    try {
      expect(await checkBuild(dir)).toEqual({ code: 1, out: `no build in ${dir}: run "npx ng build" first\n` });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
