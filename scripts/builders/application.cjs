// The app's build: Angular's application build of the "compile" target (same options, same
// configuration), with Ionic's start helpers bundled with their elements and each file's icons in
// a module of its own, then the scripts cut again by start path (start-chunks.cjs). Unit tests and
// the development server use the compile target as it stands.
const { readFile, rm } = require('node:fs/promises');
const { existsSync, readFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');
const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');
// Angular's own chunk merging would cut the start paths again by its own rule: ours replaces it.
// Angular reads the switch once, when @angular/build loads.
process.env.NG_BUILD_OPTIMIZE_CHUNKS = '0';
const { buildApplication } = require('@angular/build');
const { mergeStartChunks } = require('./start-chunks.cjs');
const { writeStartPreloads } = require('./preload.cjs');

/**
 * Ionic's app and nav elements, and the board's pull-to-refresh and segment, fetch small helpers
 * of their own with `import()` as soon as they load (tap feedback, keyboard, focus ring, the
 * hardware back button, gestures): each a file, and a round trip, on every start. They are
 * bundled with their element instead. Helpers for other platforms (status-bar tap and input
 * shims, iOS only) stay fetched on demand.
 */
const EAGER_HELPERS =
  /export\s*\{[^}]*\b(startTapClick|startKeyboardAssist|startFocusVisible|startHardwareBackButton|createSwipeBackGesture|createGesture)\b/;
const EAGER_ELEMENTS = /^@ionic\/core\/components\/(ion-app|ion-nav|ion-refresher|ion-segment)\.js$/;

const EAGER = '?eager-helpers';

/** @type {import('esbuild').Plugin} */
const eagerIonicHelpers = {
  name: 'eager-ionic-helpers',
  setup(build) {
    build.onResolve({ filter: EAGER_ELEMENTS }, async (args) => {
      if (args.pluginData === EAGER) return undefined;
      const found = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, pluginData: EAGER });
      // The suffix keeps Angular's own JavaScript loader (it matches on the extension) off it.
      return found.errors.length ? { errors: found.errors } : { path: `${found.path}${EAGER}`, namespace: 'eager-ionic' };
    });
    build.onLoad({ filter: /.*/, namespace: 'eager-ionic' }, async (args) => {
      const path = args.path.slice(0, -EAGER.length);
      const dir = dirname(path);
      /** @type {string[]} */
      const statics = [];
      const contents = (await readFile(path, 'utf8')).replace(/import\("(\.\/[\w-]+\.js)"\)/g, (call, file) => {
        if (!EAGER_HELPERS.test(readFileSync(join(dir, file), 'utf8'))) return call;
        const name = `eager$${statics.length}`;
        statics.push(`import * as ${name} from "${file}";`);
        return `Promise.resolve(${name})`;
      });
      return { contents: statics.join('') + contents, loader: 'js', resolveDir: dir };
    });
  },
};

/**
 * Ionicons keeps every icon in one module, and a bundler places a module whole: the icons of all
 * screens would ride with whichever start file holds that module. Each of our files that imports
 * icons gets a module of its own with just those icons, so they come with their screen.
 */
const ICONS = require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
/** @type {Map<string, string> | undefined} */
let iconData;
/** @type {import('esbuild').Plugin} */
const iconsPerScreen = {
  name: 'icons-per-screen',
  setup(build) {
    build.onResolve({ filter: /^ionicons\/icons$/ }, (args) =>
      args.importer.includes(join('src', 'app')) ? { path: `${args.importer}?icons`, namespace: 'screen-icons' } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'screen-icons' }, async (args) => {
      const icons = (iconData ??= new Map(
        [...(await readFile(ICONS, 'utf8')).matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1], m[2]]),
      ));
      const source = await readFile(args.path.replace(/\?icons$/, ''), 'utf8');
      const names = [...source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons'/g)].flatMap((m) =>
        m[1]
          .split(',')
          .map((n) => n.trim().split(/\s+as\s+/)[0])
          .filter(Boolean),
      );
      const missing = names.filter((n) => !icons.has(n));
      if (missing.length) return { errors: [{ text: `no such icon in ionicons: ${missing.join(', ')}` }] };
      return { contents: names.map((n) => `export const ${n} = ${icons.get(n)};`).join('\n'), loader: 'js' };
    });
  },
};

/**
 * '@ionic/angular/common' passes on its form controls' base class (which needs Angular's forms)
 * with `export *`, and Ionic's Angular elements import that module whole (`import * as`): the
 * bundler then keeps the forms with every start, the board's too, though only screens with a form
 * field or a segment use them. Importers that never name that class get the same module without
 * the line; those that do get Ionic's own.
 */
const WITHOUT_FORMS = '?without-form-controls';
const FORM_CONTROLS = /^export \* from '\.\/directives\/control-value-accessors';$/m;
/** @type {import('esbuild').Plugin} */
const ionicCommonWithoutForms = {
  name: 'ionic-common-without-forms',
  setup(build) {
    build.onResolve({ filter: /^@ionic\/angular\/common$/ }, async (args) => {
      if (args.pluginData === WITHOUT_FORMS || !args.importer) return undefined;
      const importer = args.importer.replace(/\?.*$/, '');
      if (!existsSync(importer) || /\b(ValueAccessor|setIonicClasses)\b/.test(await readFile(importer, 'utf8'))) return undefined;
      const found = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, pluginData: WITHOUT_FORMS });
      return found.errors.length ? { errors: found.errors } : { path: `${found.path}${WITHOUT_FORMS}`, namespace: 'ionic-common' };
    });
    build.onLoad({ filter: /.*/, namespace: 'ionic-common' }, async (args) => {
      const path = args.path.slice(0, -WITHOUT_FORMS.length);
      const source = await readFile(path, 'utf8');
      // A new Ionic that moved the line: the build fails here rather than carry the forms again.
      if (!FORM_CONTROLS.test(source)) return { errors: [{ text: `${path} no longer re-exports its form controls as expected` }] };
      return { contents: source.replace(FORM_CONTROLS, ''), loader: 'js', resolveDir: dirname(path) };
    });
  },
};

/**
 * This builder's options (schema.json): the compile target, the start screens, and any option of
 * the compile target to override.
 * @typedef {{ compileTarget: string, startScreens?: string[] } & import('@angular-devkit/core').JsonObject} Options
 */

/**
 * @param {Options} options
 * @param {import('@angular-devkit/architect').BuilderContext} context
 */
async function* build({ compileTarget, startScreens = [], ...overrides }, context) {
  // The compile target runs in this build's configuration, whatever the target string names.
  const target = targetFromTargetString(compileTarget);
  delete target.configuration;
  if (context.target?.configuration) target.configuration = context.target.configuration;
  const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
  const options = { ...(await context.getTargetOptions(target)), ...given };
  const keepStats = options.statsJson === true;
  const validated = /** @type {import('@angular/build').ApplicationBuilderOptions} */ (
    await context.validateOptions({ ...options, statsJson: true }, '@angular/build:application')
  );
  const outputPath = /** @type {string | { base: string }} */ (options.outputPath);
  for await (const result of buildApplication(validated, context, {
    codePlugins: [eagerIonicHelpers, iconsPerScreen, ionicCommonWithoutForms],
  })) {
    if (result.success) {
      const out = resolve(context.workspaceRoot, typeof outputPath === 'string' ? outputPath : outputPath.base);
      const statsFile = join(out, 'stats.json');
      try {
        const files = await mergeStartChunks({
          dir: join(out, 'browser'),
          stats: JSON.parse(await readFile(statsFile, 'utf8')),
          startScreens,
          sourcemap: Boolean(options.sourceMap),
        });
        context.logger.info(`Start paths cut again: ${files} script files.`);
        await writeStartPreloads({ dir: join(out, 'browser'), startScreens });
      } catch (e) {
        context.logger.error(`Cutting the start paths failed: ${e instanceof Error ? e.stack : e}`);
        yield { success: false };
        continue;
      } finally {
        if (!keepStats) await rm(statsFile, { force: true });
      }
    }
    yield result;
  }
}

module.exports = createBuilder(build);
