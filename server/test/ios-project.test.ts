import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FIREBASE_RESOURCE,
  bundlesResource,
  firebaseUrlScheme,
  infoPlistWithUrlScheme,
  projectWithResource,
  projectWithoutResource,
  withoutPlistEntry,
} from '../../scripts/ios-project.mjs';

const root = join(import.meta.dirname, '..', '..');
const pbx = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
const infoPlist = readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8');
const plist = createRequire(join(root, 'node_modules/@capacitor/cli/package.json'))('plist');

const googleServiceInfo = (entries: Record<string, string>) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n${Object.entries(entries)
    .map(([k, v]) => `\t<key>${k}</key>\n\t<string>${v}</string>\n`)
    .join('')}</dict>\n</plist>\n`;

describe('the Firebase file in the iOS project', () => {
  it('is bundled once however often the sync runs, and taken out to the byte', () => {
    expect(bundlesResource(pbx, FIREBASE_RESOURCE.name)).toBe(false);
    const once = projectWithResource(pbx, FIREBASE_RESOURCE);
    expect(projectWithResource(once, FIREBASE_RESOURCE)).toBe(once);
    expect(bundlesResource(once, FIREBASE_RESOURCE.name)).toBe(true);
    // In the App group, as a file reference Xcode reads (quoted for its "-"), and copied into the bundle.
    expect(once).toContain(`path = "GoogleService-Info.plist"; sourceTree = "<group>"`);
    expect(once.match(new RegExp(FIREBASE_RESOURCE.fileRef, 'g'))).toHaveLength(3);
    expect(once.match(new RegExp(FIREBASE_RESOURCE.buildFile, 'g'))).toHaveLength(2);
    expect(projectWithoutResource(once, FIREBASE_RESOURCE)).toBe(pbx);
  });

  it('is not taken for bundled when only its reference is there', () => {
    const once = projectWithResource(pbx, FIREBASE_RESOURCE);
    const notCopied = once.replace(`\t\t\t\t${FIREBASE_RESOURCE.buildFile} /* GoogleService-Info.plist in Resources */,\n`, '');
    expect(bundlesResource(notCopied, FIREBASE_RESOURCE.name)).toBe(false);
  });

  it('bundles the privacy manifest', () => {
    expect(bundlesResource(pbx, 'PrivacyInfo.xcprivacy')).toBe(true);
  });
});

describe('the phone sign-in URL scheme', () => {
  it.each([
    [
      'the reversed client id',
      { REVERSED_CLIENT_ID: 'com.googleusercontent.apps.123-abc', GOOGLE_APP_ID: '1:123:ios:abc' },
      'com.googleusercontent.apps.123-abc',
    ],
    ['the app id, ":" as "-", when there is no client id', { GOOGLE_APP_ID: '1:123456:ios:9f8e' }, 'app-1-123456-ios-9f8e'],
    ['none without either', { BUNDLE_ID: 'com.tubrelo.delivery' }, null],
  ])('comes from %s', (_case, entries, scheme) => {
    expect(firebaseUrlScheme(googleServiceInfo(entries))).toBe(scheme);
  });

  it('is none for a file that is no plist', () => {
    expect(firebaseUrlScheme('{"not": "a plist"}')).toBeNull();
  });

  it('is registered as the one URL type, and taken out to the byte', () => {
    const withScheme = infoPlistWithUrlScheme(infoPlist, 'app-1-2-ios-3');
    expect(plist.parse(withScheme).CFBundleURLTypes).toEqual([
      { CFBundleURLName: 'firebase-phone-auth', CFBundleURLSchemes: ['app-1-2-ios-3'] },
    ]);
    expect(infoPlistWithUrlScheme(withScheme, 'other')).toBe(infoPlistWithUrlScheme(infoPlist, 'other'));
    expect(infoPlistWithUrlScheme(withScheme, null)).toBe(infoPlist);
  });
});

describe('a plist entry taken out', () => {
  const doc = (body: string) => `<plist version="1.0">\n<dict>\n${body}\t<key>Kept</key>\n\t<true/>\n</dict>\n</plist>\n`;
  it.each([
    ['a string', '\t<key>Gone</key>\n\t<string>x</string>\n'],
    ['an empty dict', '\t<key>Gone</key>\n\t<dict/>\n'],
    ['nested arrays', '\t<key>Gone</key>\n\t<array>\n\t\t<array>\n\t\t\t<string>a</string>\n\t\t</array>\n\t\t<array/>\n\t</array>\n'],
    [
      'nested dicts',
      '\t<key>Gone</key>\n\t<dict>\n\t\t<key>a</key>\n\t\t<dict>\n\t\t\t<key>b</key>\n\t\t\t<false/>\n\t\t</dict>\n\t</dict>\n',
    ],
  ])('leaves the rest as it was: %s', (_case, entry) => {
    expect(withoutPlistEntry(doc(entry), 'Gone')).toBe(doc(''));
  });

  it('refuses a value it cannot see the end of', () => {
    expect(() => withoutPlistEntry(doc('\t<key>Gone</key>\n\t<array>\n\t\t<string>a</string>\n'), 'Gone')).toThrow(/no closing/);
  });
});
