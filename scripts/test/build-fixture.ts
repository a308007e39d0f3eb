import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeStartPreloads } from '../builders/preload.cjs';
import { mergeStartChunks } from '../builders/start-chunks.cjs';

/**
 * A build as Angular's bundler leaves it, small: a main script, two start screens (the board and
 * sign-in) sharing one chunk that holds Ionic's start-up helpers, a chunk only the board needs, a
 * chunk the main script holds, and a later screen fetched from the board. `stats` is its
 * stats.json (esbuild's metafile, the members the builder reads), `files` the browser folder.
 */
interface Fixture {
  stats: { outputs: Record<string, { entryPoint?: string; imports: Array<{ path: string; kind: string }> }> };
  files: Record<string, string>;
}

const fixture: Fixture = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', 'build.json'), 'utf8'));

export const START_SCREENS = ['src/app/tabs/tabs-page.ts', 'src/app/signin/signin-page.ts'];

export const stats = () => structuredClone(fixture.stats);

/** The fixture's browser folder, in a folder of its own; `merged` cuts its start paths again and writes their preloads, as the app's build does. */
export async function fixtureBuild({ merged }: { merged: boolean }): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'build-fixture-'));
  for (const [name, text] of Object.entries(fixture.files)) writeFileSync(join(dir, name), text);
  if (merged) {
    await mergeStartChunks({ dir, stats: stats(), startScreens: START_SCREENS, sourcemap: false });
    await writeStartPreloads({ dir, startScreens: START_SCREENS });
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
