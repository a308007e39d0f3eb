// After Angular's build: the scripts are bundled again (rolldown, as Angular's own chunk merging
// does), so that each start path fetches a few files of the right size instead of dozens.
//
// esbuild cuts one chunk per set of screens that share code. Every screen is fetched on first use,
// so on the way to the board or the sign-in form a phone fetched each small piece that the first
// screen shares with any later screen (Ionic's parts, our rules): 25 to 37 files, where at a slow
// round trip each file costs more than its bytes. Here the code a start screen needs statically is
// grouped by which start screens need it: one file shared by all of them, one of each screen's own.
// Whatever the later screens need beyond that keeps the bundler's own cut.
//
// When Angular's build or rolldown is upgraded, check what this leans on (none of it public API):
// - rolldown: the version in our devDependencies is the one @angular/build pins (its package.json);
//   a release candidate may rename the options used here: `codeSplitting` (`groups` with `name`,
//   `test`, `priority`; `includeDependenciesRecursively`), `preserveEntrySignatures`,
//   `minify: { mangle, compress }`, `postBanner` (given each chunk's `name` and `isEntry`), and the
//   output's `isEntry`, `imports` and `fileName`.
// - @angular/build: `buildApplication(options, context, { codePlugins })` (application.cjs) still
//   runs those esbuild plugins on the app's code; `statsJson` still writes esbuild's metafile, with
//   `outputs[file].entryPoint` ("src/main.ts", each start screen's source path) and
//   `imports[].kind` ("import-statement" for what a file needs before it runs).
// - `NG_BUILD_OPTIMIZE_CHUNKS`: Angular's own chunk merging, off unless set to true (21.2) and read
//   once when @angular/build loads. application.cjs turns it off before that load; if Angular merged
//   first, the groups here would see its chunks instead of esbuild's.
// - index.html: the main script as `src="main-….js"` and `<link rel="modulepreload">` tags, which
//   are rewritten below.
// Then: `npm test -- scripts` (the grouping on a small fixture, check-build on it, and whether the
// switch above still turns Angular's merging off), `npm test -- build`, `npm run bench:startup`.
const { readFile, readdir, rm, writeFile } = require('node:fs/promises');
const { existsSync } = require('node:fs');
const { join } = require('node:path');

/** V8's hint that every function of a file runs as it loads. */
const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * The chunks of esbuild's metafile (stats.json), by file name.
 * @typedef {Record<string, { entryPoint?: string, imports: Array<{ path: string, kind: string }> }>} Outputs
 */

/**
 * The chunk files reached from `file` through static imports, itself included.
 * @param {Outputs} outputs
 * @param {string} file
 * @returns {Set<string>}
 */
function staticClosure(outputs, file) {
  const seen = new Set();
  const queue = [file];
  while (queue.length) {
    const next = /** @type {string} */ (queue.pop());
    if (seen.has(next) || !outputs[next]) continue;
    seen.add(next);
    for (const i of outputs[next].imports) if (i.kind === 'import-statement') queue.push(i.path);
  }
  return seen;
}

/**
 * The groups: for each chunk a start screen needs (and the start bundle does not hold), the set of
 * start screens that need it; one group per set, the most shared first.
 * @param {Outputs} outputs
 * @param {string} mainFile
 * @param {string[]} startScreens
 * @returns {Array<{ name: string, test: (id: string) => boolean, priority: number }>}
 */
function startGroups(outputs, mainFile, startScreens) {
  /** @param {string} source */
  const entryOf = (source) => {
    const found = Object.keys(outputs).find((f) => outputs[f].entryPoint === source);
    if (!found) throw new Error(`start screen ${source} is not an entry point of the build`);
    return found;
  };
  const inMain = staticClosure(outputs, mainFile);
  const needs = startScreens.map((s) => staticClosure(outputs, entryOf(s)));
  /** @type {Map<string, Set<string>>} */
  const byKey = new Map();
  for (const file of new Set(needs.flatMap((n) => [...n]))) {
    if (inMain.has(file)) continue;
    const key = needs.map((n, i) => (n.has(file) ? i : '')).join('');
    if (!byKey.has(key)) byKey.set(key, new Set());
    /** @type {Set<string>} */ (byKey.get(key)).add(file);
  }
  return [...byKey].map(([key, files]) => ({
    name: `start-${key.length === startScreens.length ? 'shared' : [...key].map((i) => startScreens[Number(i)].replace(/^.*\/|\.ts$/g, '')).join('-')}`,
    test: (/** @type {string} */ id) => files.has(id),
    priority: key.length,
  }));
}

/**
 * Bundles the scripts of a finished build in `dir` again, from index.html's main script, with the
 * start groups above; rewrites index.html; the build's own scripts are removed.
 * @param {{ dir: string, stats: { outputs: Outputs }, startScreens: string[], sourcemap: boolean }} build
 * @returns {Promise<number>} how many script files the build now has
 */
async function mergeStartChunks({ dir, stats, startScreens, sourcemap }) {
  const { rolldown } = await import('rolldown');
  const outputs = Object.fromEntries(Object.entries(stats.outputs).filter(([f]) => f.endsWith('.js')));
  const mainFile = Object.keys(outputs).find((f) => outputs[f].entryPoint === 'src/main.ts');
  if (!mainFile) throw new Error('no main script in the build');
  const htmlFile = join(dir, 'index.html');
  const html = await readFile(htmlFile, 'utf8');
  const bundle = await rolldown({
    input: mainFile,
    // The chunks' exports are internal: a group may hand out more than a chunk did.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        /** @param {string} source */
        resolveId(source) {
          const file = source.replace(/^\.\//, '');
          return outputs[file] ? file : { id: source, external: true };
        },
        /** @param {string} id */
        async load(id) {
          const map = join(dir, `${id}.map`);
          return {
            code: await readFile(join(dir, id), 'utf8'),
            map: sourcemap && existsSync(map) ? await readFile(map, 'utf8') : undefined,
          };
        },
      },
    ],
  });
  let result;
  try {
    result = await bundle.generate({
      // As Angular's own merging: the code is minified already.
      minify: { mangle: false, compress: false },
      sourcemap,
      entryFileNames: 'main-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name.startsWith('start-') ? chunk.name : 'chunk'}-[hash].js`,
      codeSplitting: { includeDependenciesRecursively: false, groups: startGroups(outputs, mainFile, startScreens) },
      // Nearly all of the start files' code runs before the first screen. Left to itself, V8
      // compiles each function on the main thread at its first call (a third of the start's main
      // thread time on a slow phone); with this hint it compiles them while the file streams in,
      // on a thread of its own. Engines without the hint read a comment.
      // Undefined for the other files: '' would begin each with an empty line.
      // @ts-expect-error rolldown's types ask for a string, and it reads undefined as no banner.
      postBanner: (chunk) => (chunk.isEntry || chunk.name.startsWith('start-') ? COMPILE_ON_LOAD : undefined),
    });
  } finally {
    await bundle.close();
  }
  for (const f of await readdir(dir)) if (/\.js(\.map)?$/.test(f)) await rm(join(dir, f));
  for (const out of result.output) await writeFile(join(dir, out.fileName), out.type === 'chunk' ? out.code : out.source);
  const main = result.output.find((o) => o.type === 'chunk' && o.isEntry);
  if (main?.type !== 'chunk') throw new Error('the bundle has no main script');
  // Angular preloads the chunks its own main imported; those files are gone.
  const preloads = main.imports.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  await writeFile(
    htmlFile,
    html
      .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
      .replace(`src="${mainFile}"`, `src="${main.fileName}"`)
      .replace('</head>', `${preloads}</head>`),
  );
  return result.output.filter((o) => o.type === 'chunk').length;
}

module.exports = { COMPILE_ON_LOAD, mergeStartChunks, startGroups, staticClosure };
