import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_ON_LOAD, startGroups, staticClosure } from '../builders/start-chunks.cjs';
import { fixtureBuild, START_SCREENS, stats } from './build-fixture.js';

const outputs = Object.fromEntries(Object.entries(stats().outputs).filter(([f]) => f.endsWith('.js')));
const files = Object.keys(outputs);

/** Each group by name: the files it takes and its priority. */
const grouping = (startScreens: string[]) =>
  Object.fromEntries(
    startGroups(outputs, 'main-MAIN.js', startScreens).map((g) => [g.name, { files: files.filter(g.test), priority: g.priority }]),
  );

describe('start chunk grouping', () => {
  it("follows static imports only: a screen's closure leaves out what it fetches later", () => {
    expect([...staticClosure(outputs, 'chunk-BOARD.js')].sort()).toEqual([
      'chunk-BOARD.js',
      'chunk-IONIC.js',
      'chunk-RULES.js',
      'chunk-SHARED.js',
    ]);
  });

  it.each([
    [
      "two start screens: what both need is shared, the rest is each screen's own, the start bundle and later screens are left out",
      START_SCREENS,
      {
        'start-shared': { files: ['chunk-SHARED.js', 'chunk-IONIC.js'], priority: 2 },
        'start-tabs-page': { files: ['chunk-BOARD.js', 'chunk-RULES.js'], priority: 1 },
        'start-signin-page': { files: ['chunk-SIGNIN.js'], priority: 1 },
      },
    ],
    [
      'one start screen: all it needs is the shared start file',
      ['src/app/signin/signin-page.ts'],
      { 'start-shared': { files: ['chunk-SIGNIN.js', 'chunk-SHARED.js', 'chunk-IONIC.js'], priority: 1 } },
    ],
  ])('%s', (_case, startScreens, expected) => {
    expect(grouping(startScreens)).toEqual(expected);
  });

  it('refuses a start screen that is no entry point of the build, by name', () => {
    expect(() => grouping(['src/app/tabs/tabs-page.ts', 'src/app/gone/gone-page.ts'])).toThrow(
      'start screen src/app/gone/gone-page.ts is not an entry point of the build',
    );
  });

  it("bundles the build again: index.html loads the new main script, the bundler's files are gone", async () => {
    const build = await fixtureBuild({ merged: true });
    try {
      const scripts = readdirSync(build.dir).filter((f) => f.endsWith('.js'));
      expect(scripts.map((f) => f.replace(/-[\w-]{8}\.js$/, ''))).toEqual(
        expect.arrayContaining(['main', 'start-shared', 'start-tabs-page', 'start-signin-page']),
      );
      expect(scripts.filter((f) => /^chunk-[A-Z]+\.js$|^main-MAIN\.js$/.test(f))).toEqual([]);
      const html = readFileSync(join(build.dir, 'index.html'), 'utf8');
      const main = scripts.find((f) => f.startsWith('main-'))!;
      expect(html).toContain(`src="${main}"`);
      expect(html).not.toContain('chunk-CORE.js');
      expect(
        readFileSync(
          join(
            build.dir,
            scripts.find((f) => f.startsWith('start-shared-'))!,
          ),
          'utf8',
        ),
      ).toContain('startTapClick');
      // V8 compiles the start files as they stream in; a later screen's is compiled as it is used.
      const hinted = scripts.filter((f) => readFileSync(join(build.dir, f), 'utf8').startsWith(`${COMPILE_ON_LOAD}\n`));
      expect(hinted.sort()).toEqual(scripts.filter((f) => /^(main|start-[\w-]+)-[\w-]{8}\.js$/.test(f)).sort());
    } finally {
      build.remove();
    }
  });
});
