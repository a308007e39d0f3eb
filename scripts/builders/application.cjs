// The app's build: Angular's application build of the "compile" target (same options, same
// configuration), with its chunk merging switched on. esbuild cuts one chunk per set of entry
// points that share code, and the app started with 35 files; at a phone's round trip each file
// costs more than its bytes. The merging step (rolldown) only runs on optimized builds; unit tests
// and the development server use the compile target as it stands.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';
const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');

module.exports = createBuilder(async function* ({ compileTarget, ...overrides }, context) {
  const target = { ...targetFromTargetString(compileTarget), configuration: context.target?.configuration };
  const options = { ...(await context.getTargetOptions(target)), ...overrides };
  yield* buildApplication(await context.validateOptions(options, '@angular/build:application'), context);
});
