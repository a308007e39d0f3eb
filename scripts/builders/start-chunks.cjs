// After Angular's build: the scripts are bundled again (rolldown, as Angular's own chunk merging
// does), so that each start path fetches a few files of the right size instead of dozens.
//
// esbuild cuts one chunk per set of screens that share code. Every screen is fetched on first use,
// so on the way to the board or the sign-in form a phone fetched each small piece that the first
// screen shares with any later screen (Ionic's parts, our rules): 25 to 37 files, where at a slow
// round trip each file costs more than its bytes. Here the code a start screen needs statically is
// grouped by which start screens need it: one file shared by all of them, one of each screen's own.
// Whatever the later screens need beyond that keeps the bundler's own cut.
const { readFile, readdir, rm, writeFile } = require('node:fs/promises');
const { existsSync } = require('node:fs');
const { join } = require('node:path');
/** @import { CodeSplittingGroup, OutputChunk } from 'rolldown' */

/**
 * What is read of the build's stats.json (esbuild's metafile): each script's imports, static and
 * dynamic, and the source it is the entry point of.
 * @typedef {{ imports: { path: string, kind: string }[], entryPoint?: string }} Output
 * @typedef {Record<string, Output>} Outputs the build's scripts by file name
 * @typedef {{ outputs: Outputs }} Stats
 */

/**
 * The chunk files reached from `file` through static imports, itself included.
 * @param {Outputs} outputs
 * @param {string} file
 */
function staticClosure(outputs, file) {
  /** @type {Set<string>} */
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
 * @param {string[]} startScreens their source files
 * @returns {CodeSplittingGroup[]}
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
  /** @type {Map<string, Set<string>>} chunks by the start screens that need them (their indexes, joined) */
  const byKey = new Map();
  for (const file of new Set(needs.flatMap((n) => [...n]))) {
    if (inMain.has(file)) continue;
    const key = needs.map((n, i) => (n.has(file) ? i : '')).join('');
    byKey.set(key, (byKey.get(key) ?? new Set()).add(file));
  }
  return [...byKey].map(([key, files]) => ({
    name: `start-${key.length === startScreens.length ? 'shared' : [...key].map((i) => startScreens[Number(i)].replace(/^.*\/|\.ts$/g, '')).join('-')}`,
    test: (id) => files.has(id),
    priority: key.length,
  }));
}

/**
 * Bundles the scripts of a finished build in `dir` again, from index.html's main script, with the
 * start groups above; rewrites index.html; the build's own scripts are removed.
 * @param {{ dir: string, stats: Stats, startScreens: string[], sourcemap: boolean }} build
 * @returns {Promise<number>} how many script files there are now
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
        resolveId(source) {
          const file = source.replace(/^\.\//, '');
          return outputs[file] ? file : { id: source, external: true };
        },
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
    });
  } finally {
    await bundle.close();
  }
  for (const f of await readdir(dir)) if (/\.js(\.map)?$/.test(f)) await rm(join(dir, f));
  for (const out of result.output) await writeFile(join(dir, out.fileName), out.type === 'chunk' ? out.code : out.source);
  const main = result.output.find(/** @returns {o is OutputChunk} */ (o) => o.type === 'chunk' && o.isEntry);
  if (!main) throw new Error('no main script in the merged build');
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

module.exports = { mergeStartChunks, startGroups, staticClosure };
