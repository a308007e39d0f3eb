// Checks the native shell: builds the app, syncs it into the Android and iOS projects with the
// Capacitor CLI, then checks that the built app and its config.json arrived in both projects,
// that every native plugin the app uses is registered there, that an "http:" shop gets a
// cleartext exception for its host alone and an "https" one none (each tried with a copy), that
// no backup takes the app's stored state, that the icons and splash are the service's at every
// size, and that the committed projects were already what the sync writes (a plugin added without
// a sync shows up here).
// Usage: npm run check:native [-- --skip-build]   (--skip-build reuses dist/app/browser)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  FIREBASE_RESOURCE,
  GOOGLE_SERVICE_INFO,
  PBXPROJ,
  bundlesResource,
  projectWithoutResource,
  withoutPlistEntry,
} from './ios-project.mjs';
import { INFO_PLIST, NETWORK_SECURITY_CONFIG, withoutTransportSecurity } from './shop-access.mjs';
/** @import { CapacitorConfig } from '@capacitor/cli' */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const web = join(root, 'dist/app/browser');
const androidPublic = join(root, 'android/app/src/main/assets/public');
const iosPublic = join(root, 'ios/App/App/public');

/**
 * The native plugins the app calls; `android`/`ios` false where a platform leaves one out.
 * @type {{ pkg: string, android?: boolean, ios?: boolean }[]}
 */
const PLUGINS = [
  { pkg: '@capacitor/preferences' },
  // The Android back key, and leaving the app from a tab root.
  { pkg: '@capacitor/app' },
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
  { pkg: '@onesignal/capacitor-plugin' },
];

// The Capacitor CLI's own parsers, so the check reads the files as the tools will.
const cliRequire = createRequire(join(root, 'node_modules/@capacitor/cli/package.json'));
/**
 * What this check reads of an Info.plist's App Transport Security.
 * @typedef {{ NSExceptionAllowsInsecureHTTPLoads?: unknown, NSIncludesSubdomains?: unknown }} ExceptionDomain
 * @typedef {{ NSExceptionDomains?: Record<string, ExceptionDomain> }} TransportSecurity
 */
/** @type {{ parse(xml: string): unknown, build(value: unknown): string }} */
const plist = cliRequire('plist');
/** @type {typeof import('@xmldom/xmldom')} */
const { DOMParser } = cliRequire('@xmldom/xmldom');

/** Capacitor's default icon and splash pictures, which the service's must have replaced. */
const CAPACITOR_DEFAULT_PICTURES = new Set([
  '0166fc333074c373fbd0ce6b5defd71552166165ac778121ca9c9dff6b83f0fc',
  '07fa579e1c83e04ba7f9cbcbfcf41b68e15fe3638f2c44a04e58b809103e6b69',
  '08cc34ad7713fe7ed58bceaa37b2387b670c53cd60264b4bd6442db3098e75dc',
  '0c7f1212f25b7b90e9a6e1d320013e4ff3d3e03e634cbb07b7b7981cac51627f',
  '1b5002b74a5500e697298ced06ca2811ac33f2771f236f3c720ff23243890530',
  '1ee4cd9ff371dcb2e3938097e434f6fb8731688ed7165e61fc63693ad5b2f455',
  '22f87e1e3bc89aa01a7dbc39c9a4db058cd0bf4ad3fe9f55712bf69eb997f4bf',
  '27ed3603010ebc278f64f8645741ab132ff517abb5308eb9df6c8e42a48956b2',
  '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b',
  '32baa10d2632a4417454a579f992bd640e0a3cec79321423559b2c9940de58a9',
  '3db071a03b2f8ffe0dfd4170fc59842d53cd15bba5e88af59401d58efabf7827',
  '40911a00922868686854a4804b93fd6e56b503664696de03f450bff690affb6d',
  '42aa26392546fcdee1b8d3ac6d4b41bfcceb41dc6a4f3a3c30c24a8a8f4db862',
  '4a82bc1e9923576275869998925ce0ae021a79aa18b24a0dd87ad6b61ca85053',
  '58e78a618778926b1f6d9472a6468de878de8530970934e94aab5ba4ba08cc00',
  '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
  '60393ce8636fd263e4e1fea3fd4ab2de948c6295e898fda9b50ac4e5283be809',
  '6f88083b8166cc559102f7044688de7525287632ebe09ac45d001ac8bf4b3eae',
  '72b71c3581ca3b5a23b1c168d69b9d855b3f184fa079902a01f088eb4f0607d5',
  '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761',
  'ab93096331e7cd8ec379f73f1e9adcaaa9ee1115c9f4ff10411a811fb9700174',
  'b73049cb37fe76d6c11b87a796766bf6af0c85483b31eb6a921657b0d764a4b9',
  'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da',
  'bfcc1b0fa931b14bb241372c76ab4f04374b67d02363c98d9cb12edfdacdf5f3',
  'c5015f4ba3628392b538386c5e210f0b94f352a3160adab934fd0311972137ca',
  'd35dbfff175b83c13ef59cf924abfc810f7b6a158595d7417c5498ea8c7c7ed1',
  'ed346eb1e3f0280f15709393705899b3ff55c20b88f4e0308006b3c33cf5fe14',
]);

let passed = 0;
/** @type {string[]} */
const failures = [];
/**
 * @param {string} name
 * @param {boolean} ok
 * @param {string} [detail] told when it fails
 */
function check(name, ok, detail = '') {
  if (ok) {
    passed++;
  } else {
    failures.push(detail ? `${name}: ${detail}` : name);
  }
}

/**
 * Runs a command in the project, its output shown only when it fails; returns its standard output.
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
  }
  return result.stdout;
}

/** @param {string} path from the project's root; '' when there is no such file */
const read = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');
/** @param {string} file */
const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * @param {string} dir
 * @returns {string[]}
 */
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
  /** @type {Map<string, string>} */
  const files = new Map();
  for (const path of listed.split('\0').filter(Boolean)) {
    const text = () => readFileSync(join(root, path), 'utf8');
    const hash = (/** @type {string} */ t) => createHash('sha256').update(t).digest('hex');
    if (!existsSync(join(root, path))) files.set(path, 'deleted');
    // What follows the installation's config.json and Firebase file is written at every sync: the
    // shop's cleartext rule and transport-security exception, the bundled Firebase file and its
    // URL scheme.
    else if (path === INFO_PLIST) files.set(path, hash(withoutPlistEntry(withoutTransportSecurity(text()), 'CFBundleURLTypes')));
    else if (path === PBXPROJ) files.set(path, hash(projectWithoutResource(text(), FIREBASE_RESOURCE)));
    else if (path === NETWORK_SECURITY_CONFIG) files.set(path, 'per installation');
    else files.set(path, digest(join(root, path)));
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
for (const [platform, target] of [
  ['android', androidPublic],
  ['ios', iosPublic],
]) {
  for (const file of ['index.html', 'config.json']) {
    const copy = join(target, file);
    check(`${platform}: ${file} arrived`, existsSync(copy) && digest(copy) === digest(join(web, file)));
  }
  const missing = built.filter(
    (file) => !existsSync(join(target, file)) || statSync(join(target, file)).size !== statSync(join(web, file)).size,
  );
  check(
    `${platform}: every built file arrived`,
    missing.length === 0,
    `${missing.length} missing or different, e.g. ${missing.slice(0, 3).join(', ')}`,
  );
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

// No Cordova plugin is left: a stale copy in the Cordova projects would still be built into the shells.
check(
  'no Cordova plugin copied into the shells',
  !read('android/app/src/main/res/xml/config.xml').includes('<feature name=') &&
    !read('ios/App/App/config.xml').includes('<feature name=') &&
    !read('ios/App/Podfile').includes("pod 'CordovaPluginsStatic'"),
);
check('ios: push wakes the app in the background', read('ios/App/App/Info.plist').includes('<string>remote-notification</string>'));
// iOS ends an app that opens the camera without saying why.
check(
  'ios: the camera is asked for with a reason (delivery photo)',
  /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(read('ios/App/App/Info.plist')),
);

// What iOS asks of an app before it runs or reaches the App Store.
const pbxproj = read(PBXPROJ);
/**
 * @param {string} name
 * @param {string} text
 * @returns {Record<string, any>}
 */
function parsedPlist(name, text) {
  try {
    return /** @type {Record<string, any>} */ (plist.parse(text));
  } catch (e) {
    check(`${name} parses`, false, /** @type {Error} */ (e).message);
    return {};
  }
}
const infoPlist = parsedPlist('ios: Info.plist', read(INFO_PLIST));
for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
  check(`ios: ${key} says why`, typeof infoPlist[key] === 'string' && infoPlist[key].trim() !== '');
}
// Without the entitlement iOS gives no push token, so no push id ever reaches the shop.
const entitlements = parsedPlist('ios: App.entitlements', read('ios/App/App/App.entitlements'));
check('ios: push entitlement (aps-environment)', ['development', 'production'].includes(entitlements['aps-environment']));
const targetConfigs = pbxproj.match(/INFOPLIST_FILE = App\/Info\.plist;/g)?.length ?? 0;
const signedWith = pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length ?? 0;
check(
  'ios: the app is signed with its entitlements (Debug and Release)',
  targetConfigs === 2 && signedWith === 2,
  `${signedWith} of ${targetConfigs}`,
);
const privacy = parsedPlist('ios: PrivacyInfo.xcprivacy', read('ios/App/App/PrivacyInfo.xcprivacy'));
const reasons = Object.fromEntries(
  (privacy.NSPrivacyAccessedAPITypes ?? []).map((/** @type {any} */ t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]),
);
check(
  'ios: the privacy manifest gives the reasons of the stored state and the files read',
  privacy.NSPrivacyTracking === false &&
    reasons.NSPrivacyAccessedAPICategoryUserDefaults?.includes('CA92.1') &&
    reasons.NSPrivacyAccessedAPICategoryFileTimestamp?.includes('C617.1'),
  JSON.stringify(reasons),
);
check('ios: the privacy manifest is bundled', bundlesResource(pbxproj, 'PrivacyInfo.xcprivacy'));

// The toolchain Capacitor 8 asks for.
const variables = read('android/variables.gradle');
const gradleVar = (/** @type {string} */ name) => new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
check(
  'android: SDK levels (min 24, compile and target 36)',
  gradleVar('minSdkVersion') === '24' && gradleVar('compileSdkVersion') === '36' && gradleVar('targetSdkVersion') === '36',
  `min ${gradleVar('minSdkVersion')}, compile ${gradleVar('compileSdkVersion')}, target ${gradleVar('targetSdkVersion')}`,
);
const agp = /com\.android\.tools\.build:gradle:([\d.]+)/.exec(read('android/build.gradle'))?.[1];
check('android: Android Gradle Plugin 8.13', agp?.startsWith('8.13.') ?? false, String(agp));
const wrapper = /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(read('android/gradle/wrapper/gradle-wrapper.properties'))?.[1];
check('android: Gradle 8.14.3 or a later 8.x', wrapper !== undefined && /^8\.(1[4-9]|[2-9]\d)/.test(wrapper), String(wrapper));
check('android: Java 21', read('android/app/capacitor.build.gradle').includes('JavaVersion.VERSION_21'));
const deploymentTargets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
check(
  'ios: deployment target 15.0',
  deploymentTargets.length > 0 && deploymentTargets.every((v) => v === '15.0') && podfile.includes("platform :ios, '15.0'"),
  deploymentTargets.join(', '),
);

// A plain `npx cap sync` (an IDE, another CI) must find the rule file the manifest names.
const committedRule = spawnSync('git', ['show', `:${NETWORK_SECURITY_CONFIG}`], { cwd: root, encoding: 'utf8' });
check(
  'android: the committed cleartext rule refuses all cleartext',
  committedRule.status === 0 &&
    committedRule.stdout.includes('<base-config cleartextTrafficPermitted="false" />') &&
    !committedRule.stdout.includes('<domain-config'),
  committedRule.status === 0 ? 'it allows cleartext' : 'not committed',
);

// Only the permissions the app uses: the plugins' own manifests add none beyond these.
const permissions = [...read('android/app/src/main/AndroidManifest.xml').matchAll(/uses-permission\s+android:name="([^"]+)"/g)].map(
  (m) => m[1],
);
check('android: declares INTERNET alone', permissions.join(',') === 'android.permission.INTERNET', permissions.join(', '));

// What the sync writes must hold no path of this machine.
const generated = [
  settings,
  appBuild,
  podfile,
  read('android/capacitor-cordova-android-plugins/build.gradle'),
  read('ios/App/App.xcodeproj/project.pbxproj'),
];
check('no machine paths in the native projects', !generated.some((text) => text.includes(root)));

// No backup of the stored state: none to the cloud, none to a new phone (Android 12 and later
// ignore allowBackup for a transfer between phones; the extraction rules cover it).
const manifestXml = read('android/app/src/main/AndroidManifest.xml');
const application = manifestXml.match(/<application\b[^>]*>/)?.[0] ?? '';
check('android: no backup', /android:allowBackup="false"/.test(application), 'android:allowBackup is not "false"');
const extraction = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
const extractionXml = extraction ? read(`android/app/src/main/res/xml/${extraction}.xml`) : '';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
for (const section of ['cloud-backup', 'device-transfer']) {
  const body = extractionXml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
  const excluded = DOMAINS.filter((d) => body.includes(`<exclude domain="${d}" path="." />`));
  check(
    `android: ${section} takes nothing`,
    excluded.length === DOMAINS.length && !body.includes('<include'),
    `excludes ${excluded.join(', ') || 'nothing'}`,
  );
}

/**
 * Parses an XML file as the Android tools would refuse a broken one; returns its text.
 * @param {string} name
 * @param {string} text
 */
function wellFormed(name, text) {
  try {
    new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'text/xml');
    check(`${name} is well-formed`, text !== '');
  } catch (e) {
    check(`${name} is well-formed`, false, /** @type {Error} */ (e).message);
  }
  return text;
}
wellFormed('android: AndroidManifest.xml', manifestXml);
wellFormed('android: data extraction rules', extractionXml);

// The shop's access, tried with an "http:" and an "https" shop: each is packaged with a copy,
// then the installation's own config.json is packaged back.
const packagedConfig = join(web, 'config.json');
const installed = readFileSync(packagedConfig);
const SHOP_HOST = 'shop-under-check.example';
/** @param {string} apiBase */
function shopAccess(apiBase) {
  const variant = { ...JSON.parse(installed.toString('utf8')), apiBase };
  writeFileSync(packagedConfig, JSON.stringify(variant, null, 2));
  run('npm', ['run', '--silent', 'cap', '--', 'copy']);
  const nsc = wellFormed(`android (${apiBase}): network security configuration`, read(NETWORK_SECURITY_CONFIG));
  const info = read(INFO_PLIST);
  /** @type {{ NSAppTransportSecurity?: TransportSecurity }} */
  let parsed = {};
  try {
    parsed = /** @type {typeof parsed} */ (plist.parse(info));
  } catch (e) {
    check(`ios (${apiBase}): Info.plist parses`, false, /** @type {Error} */ (e).message);
  }
  /** @type {CapacitorConfig} */
  const packaged = JSON.parse(read('android/app/src/main/assets/capacitor.config.json') || '{}');
  const scheme = packaged.server?.androidScheme;
  return { nsc, ats: parsed.NSAppTransportSecurity, scheme };
}
try {
  check(
    'android: the manifest uses the network security configuration',
    /android:networkSecurityConfig="@xml\/network_security_config"/.test(application),
  );
  check('android: the manifest allows no cleartext of its own', !/usesCleartextTraffic="true"/.test(application));
  const http = shopAccess(`http://${SHOP_HOST}:8080/`);
  const domains = [...http.nsc.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].map((m) =>
    m[1].trim(),
  );
  check('android (http:): cleartext by default refused', http.nsc.includes('<base-config cleartextTrafficPermitted="false" />'));
  check(
    'android (http:): cleartext to the shop host alone',
    domains.length === 1 && domains[0] === `<domain includeSubdomains="false">${SHOP_HOST}</domain>`,
    domains.join(' | '),
  );
  check('android (http:): app served from http://localhost', http.scheme === 'http', String(http.scheme));
  const exceptions = http.ats?.NSExceptionDomains ?? {};
  check(
    'ios (http:): a transport-security exception for the shop host alone',
    Object.keys(http.ats ?? {}).join() === 'NSExceptionDomains' &&
      Object.keys(exceptions).join() === SHOP_HOST &&
      exceptions[SHOP_HOST].NSExceptionAllowsInsecureHTTPLoads === true &&
      exceptions[SHOP_HOST].NSIncludesSubdomains === false,
    JSON.stringify(http.ats),
  );
  const https = shopAccess(`https://${SHOP_HOST}/`);
  check(
    'android (https): no cleartext at all',
    https.nsc.includes('<base-config cleartextTrafficPermitted="false" />') && !https.nsc.includes('<domain-config'),
  );
  check('android (https): app served from https://localhost', https.scheme === 'https', String(https.scheme));
  check('ios (https): no transport-security exception', https.ats === undefined, JSON.stringify(https.ats));
} finally {
  writeFileSync(packagedConfig, installed);
  run('npm', ['run', '--silent', 'cap', '--', 'copy']);
}

// The operator's Firebase files. iOS: bundled, with the phone sign-in URL scheme, at every sync
// when GoogleService-Info.plist is there, and taken out when it is not; tried with a sample for
// this app when the installation has none. Android: Gradle applies Google's services plugin when
// google-services.json is there; it must name this app's package.
const bundleId = /PRODUCT_BUNDLE_IDENTIFIER = ([\w.]+);/.exec(pbxproj)?.[1];
const applicationId = /applicationId "([\w.]+)"/.exec(read('android/app/build.gradle'))?.[1];
const SAMPLE_GOOGLE_SERVICE_INFO = plist.build({
  BUNDLE_ID: bundleId,
  GOOGLE_APP_ID: '1:100000000000:ios:0000000000000000',
  REVERSED_CLIENT_ID: 'com.googleusercontent.apps.100000000000-sample',
  PROJECT_ID: 'sample',
});
/** @type {(ios: Record<string, any>) => string[]} */
const urlSchemes = (info) => (info.CFBundleURLTypes ?? []).flatMap((/** @type {any} */ t) => t.CFBundleURLSchemes ?? []);
const operatorsFirebaseFile = existsSync(join(root, GOOGLE_SERVICE_INFO));
try {
  if (!operatorsFirebaseFile) writeFileSync(join(root, GOOGLE_SERVICE_INFO), SAMPLE_GOOGLE_SERVICE_INFO);
  run('npm', ['run', '--silent', 'cap', '--', 'copy', 'ios']);
  const firebase = parsedPlist('ios: GoogleService-Info.plist', read(GOOGLE_SERVICE_INFO));
  check('ios: GoogleService-Info.plist is for this app', firebase.BUNDLE_ID === bundleId, `${firebase.BUNDLE_ID}, the app is ${bundleId}`);
  check('ios: GoogleService-Info.plist is bundled', bundlesResource(read(PBXPROJ), FIREBASE_RESOURCE.name));
  const expected = firebase.REVERSED_CLIENT_ID ?? `app-${String(firebase.GOOGLE_APP_ID).replace(/:/g, '-')}`;
  const schemes = urlSchemes(parsedPlist('ios: Info.plist', read(INFO_PLIST)));
  check('ios: phone sign-in URL scheme', schemes.length === 1 && schemes[0] === expected, schemes.join(', ') || 'none');
} finally {
  if (!operatorsFirebaseFile) {
    rmSync(join(root, GOOGLE_SERVICE_INFO));
    run('npm', ['run', '--silent', 'cap', '--', 'copy', 'ios']);
    check('ios: without GoogleService-Info.plist nothing of it stays', !bundlesResource(read(PBXPROJ), FIREBASE_RESOURCE.name));
    check('ios: without GoogleService-Info.plist no URL scheme', urlSchemes(parsedPlist('ios: Info.plist', read(INFO_PLIST))).length === 0);
  }
}
check(
  'android: Google services applied when google-services.json is there',
  /if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/.test(read('android/app/build.gradle')),
);
const googleServices = read('android/app/google-services.json');
const androidPackages = (
  googleServices ? JSON.parse(googleServices) : { client: [{ client_info: { android_client_info: { package_name: applicationId } } }] }
).client?.map((/** @type {any} */ c) => c.client_info?.android_client_info?.package_name);
check(
  `android: google-services.json${googleServices ? '' : ' (a sample)'} is for this app`,
  androidPackages?.includes(applicationId) ?? false,
  `${androidPackages?.join(', ')}, the app is ${applicationId}`,
);

// The service's icon and splash at every size the platforms ask for; none of Capacitor's left.
/**
 * A PNG's width and height, from its header; null when it is no PNG.
 * @param {string} path
 * @returns {[number, number] | null}
 */
function pngSize(path) {
  const bytes = readFileSync(path);
  return bytes.toString('latin1', 12, 16) === 'IHDR' ? [bytes.readUInt32BE(16), bytes.readUInt32BE(20)] : null;
}
/**
 * @param {string} name
 * @param {string} path from the project's root
 * @param {number} width
 * @param {number} height
 */
function picture(name, path, width, height) {
  const full = join(root, path);
  const size = existsSync(full) ? pngSize(full) : null;
  check(
    `${name}: ${path.split('/').slice(-2).join('/')} ${width}x${height}`,
    size?.[0] === width && size?.[1] === height,
    size ? size.join('x') : 'missing',
  );
  if (size)
    check(
      `${name}: ${path.split('/').slice(-2).join('/')} is the service's`,
      !CAPACITOR_DEFAULT_PICTURES.has(digest(full)),
      "Capacitor's default picture",
    );
}
const res = 'android/app/src/main/res';
// Launcher icons are 48 dp; the splash takes the usual screen of each density, portrait.
const DENSITIES = { mdpi: [1, 320, 480], hdpi: [1.5, 480, 800], xhdpi: [2, 720, 1280], xxhdpi: [3, 960, 1600], xxxhdpi: [4, 1280, 1920] };
for (const [density, [scale, width, height]] of Object.entries(DENSITIES)) {
  for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
    picture('android icon', `${res}/mipmap-${density}/${icon}.png`, 48 * scale, 48 * scale);
  }
  picture('android splash', `${res}/drawable-port-${density}/splash.png`, width, height);
  picture('android splash', `${res}/drawable-land-${density}/splash.png`, height, width);
}
picture('android splash', `${res}/drawable/splash.png`, 320, 480);
for (const adaptive of ['ic_launcher', 'ic_launcher_round']) {
  const xml = wellFormed(`android: ${adaptive}.xml`, read(`${res}/mipmap-anydpi-v26/${adaptive}.xml`));
  check(
    `android: adaptive ${adaptive} uses the service's layers`,
    xml.includes('@mipmap/ic_launcher_foreground') && xml.includes('@mipmap/ic_launcher_background'),
  );
}
const assets = 'ios/App/App/Assets.xcassets';
/** @type {[string, number][]} */
const ASSET_SETS = [
  ['AppIcon.appiconset', 1024],
  ['Splash.imageset', 2732],
];
for (const [set, width] of ASSET_SETS) {
  /** @type {{ images: { filename?: string }[] }} */
  const contents = JSON.parse(read(`${assets}/${set}/Contents.json`) || '{"images":[]}');
  const images = contents.images;
  check(`ios: ${set} lists its pictures`, images.length > 0 && images.every((i) => i.filename));
  for (const { filename } of images) picture(`ios ${set}`, `${assets}/${set}/${filename}`, width, width);
}

const after = committedNativeFiles();
const changed = [...new Set([...before.keys(), ...after.keys()])].filter((path) => before.get(path) !== after.get(path));
check(
  'the committed native projects were in sync',
  changed.length === 0,
  `the sync changed ${changed.join(', ')}; run "npm run cap -- sync" and commit`,
);

for (const failure of failures) console.log(`FAILED ${failure}`);
console.log(`checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`native: ${passed} passed, ${failures.length} failed`);
process.exitCode = failures.length ? 1 : 0;
