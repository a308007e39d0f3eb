// After the start paths are cut: the phone asks for each start path's scripts beside the start
// bundle, not one after another. A start screen's file is reached by `import()` from the start
// bundle, and its own imports only once it has come, so on a slow network the start paths cost
// two round trips in a row after the bundle. Here index.html preloads what every start path
// needs, and hands its start code, which alone knows who is signed in, each path's own files.
const { readFile, readdir, writeFile } = require('node:fs/promises');
const { join } = require('node:path');

/** Where index.html's start code takes the files of each start path. */
const MARKER = '{} /* start path files */';

/**
 * The scripts each start screen needs before it runs: its file and every script that imports
 * statically, transitively, but the start bundle, which has come by then.
 * @param {Map<string, string>} code the build's scripts by file name
 * @param {string} file
 * @returns {Set<string>}
 */
function staticFiles(code, file) {
  /** @type {Set<string>} */
  const seen = new Set();
  const queue = [file];
  while (queue.length) {
    const next = /** @type {string} */ (queue.pop());
    const text = code.get(next);
    if (seen.has(next) || text === undefined || next.startsWith('main-')) continue;
    seen.add(next);
    for (const [, dep] of text.matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) queue.push(dep);
  }
  return seen;
}

/**
 * The preloads of a finished, cut build in `dir`: each start screen's files, split into those
 * all start screens share and each screen's own, by the screen's file name ("tabs-page").
 * @param {string} dir
 * @param {string[]} startScreens their source files
 */
async function startPreloads(dir, startScreens) {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.js'));
  const code = new Map(await Promise.all(files.map(async (f) => /** @type {const} */ ([f, await readFile(join(dir, f), 'utf8')]))));
  /** @type {Record<string, string[]>} */
  const byScreen = {};
  /** @type {Set<string>[]} */
  const needs = [];
  for (const source of startScreens) {
    const name = source.replace(/^.*\/|\.ts$/g, '');
    // start-chunks.cjs names each screen's own file `start-<name>-<hash>.js`, the bundler's hash
    // 8 characters long: the file of what two screens share alone would be `start-<a>-<b>-…`.
    const own = new RegExp(`^start-${name}-[\\w-]{8}\\.js$`);
    const file = files.find((f) => own.test(f));
    if (!file) throw new Error(`no start file of ${name} in the build`);
    const need = staticFiles(code, file);
    needs.push(need);
    byScreen[name] = [...need];
  }
  const shared = [...needs[0]].filter((f) => needs.every((n) => n.has(f)));
  /** @type {Record<string, string[]>} */
  const own = {};
  for (const [name, need] of Object.entries(byScreen)) own[name] = need.filter((f) => !shared.includes(f)).sort();
  return { shared: shared.sort(), own };
}

/**
 * Writes the preloads into the build's index.html: a `modulepreload` link for each shared file,
 * and each screen's own files at the marker of the start code.
 * @param {{ dir: string, startScreens: string[] }} build
 */
async function writeStartPreloads({ dir, startScreens }) {
  const { shared, own } = await startPreloads(dir, startScreens);
  const htmlFile = join(dir, 'index.html');
  const html = await readFile(htmlFile, 'utf8');
  if (!html.includes(MARKER)) throw new Error(`index.html has no "${MARKER}" for the start path files`);
  const links = shared.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  await writeFile(htmlFile, html.replace(MARKER, JSON.stringify(own)).replace('</head>', `${links}</head>`));
  return { shared, own };
}

module.exports = { MARKER, startPreloads, writeStartPreloads };
