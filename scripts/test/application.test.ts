import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it("turns Angular's own chunk merging off before Angular reads the switch, even when the shell turns it on", () => {
  // Angular reads NG_BUILD_OPTIMIZE_CHUNKS once, when @angular/build loads (see start-chunks.cjs's checklist).
  const read = `
    require('./scripts/builders/application.cjs');
    const options = require.resolve('@angular/build/package.json').replace('package.json', 'src/utils/environment-options.js');
    process.stdout.write(String(require(options).shouldOptimizeChunks));`;
  const root = join(import.meta.dirname, '..', '..');
  const out = execFileSync(process.execPath, ['-e', read], { cwd: root, env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  expect(out.toString()).toBe('false');
});
