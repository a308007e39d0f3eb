// Checks the native shell: builds the app, syncs it into the Android and iOS projects with the
// Capacitor CLI, then checks that the built app and its config.json arrived in both projects,
// that every native plugin the app uses is registered there, and that the committed projects were
// already what the sync writes (a plugin added without a sync shows up here).
// Usage: npm run check:native [-- --skip-build]   (--skip-build reuses dist/app/browser)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const web = join(root, 'dist/app/browser');
const androidPublic = join(root, 'android/app/src/main/assets/public');
const iosPublic = join(root, 'ios/App/App/public');

/** The native plugins the app calls; `android`/`ios` false where a platform leaves one out. */
const PLUGINS = [
  { pkg: '@capacitor/preferences' },
  { pkg: '@capacitor/splash-screen' },
  { pkg: '@capacitor/status-bar' },
  { pkg: '@capacitor/camera' },
  { pkg: '@capacitor/filesystem' },
  { pkg: '@capacitor/network' },
  { pkg: '@capacitor/app-launcher' },
  { pkg: 'capacitor-email-composer' },
  { pkg: '@capacitor-firebase/authentication' },
  // The Android dialer only; its iOS half opens settings through private addresses.
  { pkg: '@capgo/capacitor-intent-launcher', ios: false },
];
const ONESIGNAL = 'onesignal-cordova-plugin';

let passed = 0;
const failures = [];
function check(name, ok, detail = '') {
  if (ok) {
    passed++;
  } else {
    failures.push(detail ? `${name}: ${detail}` : name);
  }
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
  }
  return result.stdout;
}

const read = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');
const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** The native project files git would commit, with their contents' digests. */
function committedNativeFiles() {
  const listed = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android', 'ios']);
  const files = new Map();
  for (const path of listed.split('\0').filter(Boolean)) {
    files.set(path, existsSync(join(root, path)) ? digest(join(root, path)) : 'deleted');
  }
  return files;
}

const started = Date.now();
const before = committedNativeFiles();

if (!process.argv.includes('--skip-build')) {
  console.log('building the app …');
  run(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build']);
}
if (!existsSync(join(web, 'index.html'))) throw new Error(`no built app in ${relative(root, web)}`);
// A clean clone has no config.json of an installation: the example stands in for it.
if (!existsSync(join(web, 'config.json'))) copyFileSync(join(root, 'config.example.json'), join(web, 'config.json'));

console.log('syncing the native projects …');
run('npm', ['run', '--silent', 'cap', '--', 'sync']);

// The built app and its config.json, file for file, in both projects.
const built = filesUnder(web).map((file) => relative(web, file));
for (const [platform, target] of [['android', androidPublic], ['ios', iosPublic]]) {
  for (const file of ['index.html', 'config.json']) {
    const copy = join(target, file);
    check(`${platform}: ${file} arrived`, existsSync(copy) && digest(copy) === digest(join(web, file)));
  }
  const missing = built.filter((file) => !existsSync(join(target, file)) || statSync(join(target, file)).size !== statSync(join(web, file)).size);
  check(`${platform}: every built file arrived`, missing.length === 0, `${missing.length} missing or different, e.g. ${missing.slice(0, 3).join(', ')}`);
}

// Capacitor plugins: the Gradle modules and the Android plugin list; the iOS pods.
const settings = read('android/capacitor.settings.gradle');
const appBuild = read('android/app/capacitor.build.gradle');
const androidPluginList = read('android/app/src/main/assets/capacitor.plugins.json');
const podfile = read('ios/App/Podfile');
for (const { pkg, android = true, ios = true } of PLUGINS) {
  const module = pkg.replace('@', '').replace('/', '-');
  const registered =
    settings.includes(`include ':${module}'`) &&
    settings.includes(`new File('../node_modules/${pkg}/android')`) &&
    appBuild.includes(`implementation project(':${module}')`) &&
    androidPluginList.includes(`"pkg": "${pkg}"`);
  check(`android: ${pkg} ${android ? 'registered' : 'left out'}`, registered === android);
  const pod = podfile.includes(`:path => '../../node_modules/${pkg}'`);
  check(`ios: ${pkg} ${ios ? 'registered' : 'left out'}`, pod === ios);
}

// OneSignal is a Cordova plugin: its sources are copied into the Cordova plugin projects.
check(
  `android: ${ONESIGNAL} registered`,
  existsSync(join(root, 'android/capacitor-cordova-android-plugins/src/main/java/com/onesignal/cordova/OneSignalPush.java')) &&
    read('android/app/src/main/res/xml/config.xml').includes('<feature name="OneSignalPush">') &&
    appBuild.includes(`node_modules/${ONESIGNAL}/build-extras-onesignal.gradle`),
);
check(
  `ios: ${ONESIGNAL} registered`,
  existsSync(join(root, 'ios/capacitor-cordova-ios-plugins/sourcesstatic/OnesignalCordovaPlugin/OneSignalPush.m')) &&
    read('ios/App/App/config.xml').includes('<feature name="OneSignalPush">') &&
    podfile.includes("pod 'OneSignalCordovaDependencies'") &&
    podfile.includes("pod 'CordovaPluginsStatic', :path => '../capacitor-cordova-ios-plugins'"),
);
check('ios: push wakes the app in the background', read('ios/App/App/Info.plist').includes('<string>remote-notification</string>'));

// Only the permissions the app uses: the plugins' own manifests add none beyond these.
const permissions = [...read('android/app/src/main/AndroidManifest.xml').matchAll(/uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
check('android: declares INTERNET alone', permissions.join(',') === 'android.permission.INTERNET', permissions.join(', '));

// What the sync writes must hold no path of this machine.
const generated = [settings, appBuild, podfile, read('android/capacitor-cordova-android-plugins/build.gradle'), read('ios/App/App.xcodeproj/project.pbxproj')];
check('no machine paths in the native projects', !generated.some((text) => text.includes(root)));

const after = committedNativeFiles();
const changed = [...new Set([...before.keys(), ...after.keys()])].filter((path) => before.get(path) !== after.get(path));
check('the committed native projects were in sync', changed.length === 0, `the sync changed ${changed.join(', ')}; run "npm run cap -- sync" and commit`);

for (const failure of failures) console.log(`FAILED ${failure}`);
console.log(`checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`native: ${passed} passed, ${failures.length} failed`);
process.exitCode = failures.length ? 1 : 0;
