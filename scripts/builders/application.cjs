// The app's build: Angular's application build of the "compile" target (same options, same
// configuration), with its chunk merging switched on. esbuild cuts one chunk per set of entry
// points that share code, and the app started with 35 files; at a phone's round trip each file
// costs more than its bytes. The merging step (rolldown) only runs on optimized builds; unit tests
// and the development server use the compile target as it stands.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';
const { readFile } = require('node:fs/promises');
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');

/**
 * Ionic's app and nav elements fetch small helpers of their own with `import()` as soon as they
 * load (tap feedback, keyboard, focus ring, the hardware back button, the swipe-back gesture):
 * each a file, and a round trip, on every start. They are bundled with their element instead.
 * Helpers for other platforms (status-bar tap and input shims, iOS only) stay fetched on demand.
 */
const EAGER_HELPERS = /export\s*\{[^}]*\b(startTapClick|startKeyboardAssist|startFocusVisible|startHardwareBackButton|createSwipeBackGesture)\b/;
const EAGER_ELEMENTS = /^@ionic\/core\/components\/(ion-app|ion-nav)\.js$/;

const EAGER = '?eager-helpers';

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

module.exports = createBuilder(async function* ({ compileTarget, ...overrides }, context) {
  const target = { ...targetFromTargetString(compileTarget), configuration: context.target?.configuration };
  const options = { ...(await context.getTargetOptions(target)), ...overrides };
  yield* buildApplication(await context.validateOptions(options, '@angular/build:application'), context, {
    codePlugins: [eagerIonicHelpers],
  });
});
