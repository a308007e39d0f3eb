// The parts of the iOS project that follow the operator's own files, written at every sync:
// Firebase's GoogleService-Info.plist (git ignores it) is bundled with the app and its URL scheme
// registered when the file is there, and both are taken out when it is not. Without the bundled
// file the Firebase plugin never starts; without the scheme Firebase's SDK stops the app on the
// first phone code it asks for.
import { createRequire } from 'node:module';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
export const GOOGLE_SERVICE_INFO = 'ios/App/App/GoogleService-Info.plist';

/** Fixed object ids of the bundled Firebase file, so a sync writes the same project every time. */
export const FIREBASE_RESOURCE = {
  name: 'GoogleService-Info.plist',
  fileRef: 'F1EBA5E0000000000000A001',
  buildFile: 'F1EBA5E0000000000000A002',
  type: 'text.plist.xml',
};
const APP_GROUP = '504EC3061FED79650016851F /* App */';
const RESOURCES_PHASE = '504EC3021FED79650016851F /* Resources */';

/** @typedef {{ name: string, fileRef: string, buildFile: string, type: string }} Resource */

/**
 * The object list of `section` in a project file, after its header line.
 * @param {string} pbx
 * @param {string} section
 */
function sectionEnd(pbx, section) {
  const end = pbx.indexOf(`/* End ${section} section */`);
  if (end < 0) throw new Error(`${PBXPROJ}: no ${section} section`);
  return end;
}

/**
 * Inserts `line` as the last entry of the list `listName = (` inside the object headed `owner`.
 * @param {string} pbx
 * @param {string} owner
 * @param {string} listName
 * @param {string} line
 */
function addToList(pbx, owner, listName, line) {
  const at = pbx.indexOf(`${owner} = {`);
  if (at < 0) throw new Error(`${PBXPROJ}: no ${owner}`);
  const open = pbx.indexOf(`${listName} = (`, at);
  const close = pbx.indexOf(');', open);
  if (open < 0 || close < 0) throw new Error(`${PBXPROJ}: ${owner} has no ${listName}`);
  const indent = pbx.slice(pbx.lastIndexOf('\n', close) + 1, close);
  return `${pbx.slice(0, close)}\t${line}\n${indent}${pbx.slice(close)}`;
}

/**
 * The project without any line that names the resource's ids.
 * @param {string} pbx
 * @param {Resource} resource
 */
export function projectWithoutResource(pbx, resource) {
  return pbx
    .split('\n')
    .filter((line) => !line.includes(resource.fileRef) && !line.includes(resource.buildFile))
    .join('\n');
}

/**
 * The project with `resource` in the App group and copied into the app's bundle; the same text
 * again when it already is.
 * @param {string} pbx
 * @param {Resource} resource
 */
export function projectWithResource(pbx, resource) {
  let out = projectWithoutResource(pbx, resource);
  const { name, fileRef, buildFile, type } = resource;
  const buildLine = `\t\t${buildFile} /* ${name} in Resources */ = {isa = PBXBuildFile; fileRef = ${fileRef} /* ${name} */; };\n`;
  // Xcode quotes a path only when it holds more than letters, digits, "_", "$", "." and "/".
  const path = /^[\w$./]+$/.test(name) ? name : `"${name}"`;
  const refLine = `\t\t${fileRef} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = ${type}; path = ${path}; sourceTree = "<group>"; };\n`;
  const buildAt = sectionEnd(out, 'PBXBuildFile');
  out = out.slice(0, buildAt) + buildLine + out.slice(buildAt);
  const refAt = sectionEnd(out, 'PBXFileReference');
  out = out.slice(0, refAt) + refLine + out.slice(refAt);
  out = addToList(out, APP_GROUP, 'children', `${fileRef} /* ${name} */,`);
  return addToList(out, RESOURCES_PHASE, 'files', `${buildFile} /* ${name} in Resources */,`);
}

/**
 * Whether the project copies a file of this name into the app's bundle.
 * @param {string} pbx
 * @param {string} name
 */
export function bundlesResource(pbx, name) {
  const ref = new RegExp(`(\\w{24}) /\\* ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} in Resources \\*/ = \\{isa = PBXBuildFile`).exec(
    pbx,
  );
  if (!ref) return false;
  const phase = pbx.slice(pbx.indexOf(`${RESOURCES_PHASE} = {`));
  return phase.slice(0, phase.indexOf('};')).includes(ref[1]);
}

const require = createRequire(join(import.meta.dirname, '..', 'node_modules', '@capacitor', 'cli', 'package.json'));
/** @type {{ parse(text: string): any }} */
const plist = require('plist');

/**
 * The URL scheme Firebase's phone sign-in comes back through: the reversed client id, or for a
 * project without one the app id with ":" as "-" and "app-" before it.
 * @param {string} googleServiceInfo the text of GoogleService-Info.plist
 * @returns {string | null}
 */
export function firebaseUrlScheme(googleServiceInfo) {
  /** @type {Record<string, unknown>} */
  let info;
  try {
    info = plist.parse(googleServiceInfo);
  } catch {
    return null;
  }
  if (typeof info.REVERSED_CLIENT_ID === 'string' && info.REVERSED_CLIENT_ID) return info.REVERSED_CLIENT_ID;
  if (typeof info.GOOGLE_APP_ID === 'string' && info.GOOGLE_APP_ID) return `app-${info.GOOGLE_APP_ID.replace(/:/g, '-')}`;
  return null;
}

/**
 * A plist's text without the entry `key` and its value (a dict or array, nested ones included, or
 * any one-line value).
 * @param {string} text
 * @param {string} key
 */
export function withoutPlistEntry(text, key) {
  const keyTag = `<key>${key}</key>`;
  const at = text.indexOf(keyTag);
  if (at < 0) return text;
  const lineStart = text.lastIndexOf('\n', at) + 1;
  const afterKey = at + keyTag.length;
  const rest = text.slice(afterKey);
  const single = /^\s*(<(dict|array)\s*\/>|<(string|integer|real|date|data)>[^<]*<\/\3>|<(true|false)\s*\/>)/.exec(rest);
  let end;
  if (single) {
    end = afterKey + single[0].length;
  } else {
    const kind = /^\s*<(dict|array)>/.exec(rest)?.[1];
    if (!kind) throw new Error(`plist: the value of ${key} is not understood`);
    const tags = new RegExp(`<${kind}\\s*/>|<${kind}>|</${kind}>`, 'g');
    tags.lastIndex = afterKey;
    let depth = 0;
    for (let tag = tags.exec(text); tag; tag = tags.exec(text)) {
      if (tag[0] === `<${kind}>`) depth++;
      else if (tag[0] === `</${kind}>` && --depth === 0) {
        end = tag.index + tag[0].length;
        break;
      }
    }
    if (end === undefined) throw new Error(`plist: ${key} has no closing </${kind}>`);
  }
  const lineEnd = text.indexOf('\n', end);
  return text.slice(0, lineStart) + text.slice(lineEnd < 0 ? end : lineEnd + 1);
}

/**
 * Info.plist with one URL type for `scheme`, or with none.
 * @param {string} text
 * @param {string | null} scheme
 */
export function infoPlistWithUrlScheme(text, scheme) {
  const base = withoutPlistEntry(text, 'CFBundleURLTypes');
  if (!scheme) return base;
  const entry = `\t<key>CFBundleURLTypes</key>
\t<array>
\t\t<dict>
\t\t\t<key>CFBundleURLName</key>
\t\t\t<string>firebase-phone-auth</string>
\t\t\t<key>CFBundleURLSchemes</key>
\t\t\t<array>
\t\t\t\t<string>${xmlText(scheme)}</string>
\t\t\t</array>
\t\t</dict>
\t</array>
`;
  const close = base.lastIndexOf('</dict>');
  if (close < 0) throw new Error('Info.plist has no top-level </dict>');
  return base.slice(0, close) + entry + base.slice(close);
}

/**
 * Text as XML character data or an attribute value.
 * @param {string} text
 */
export const xmlText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Writes a project file only when its text changes, so a sync leaves the rest untouched.
 * @param {string} path
 * @param {string} text
 */
export function writeIfChanged(path, text) {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return;
  writeFileSync(path, text);
}

/**
 * Brings the iOS project in line with the Firebase file there is (or is not). Returns what it
 * did, for the sync's output.
 * @param {string} root
 * @param {string} infoPlistPath the project's Info.plist, relative to root
 */
export function writeFirebaseFiles(root, infoPlistPath) {
  const projectPath = join(root, PBXPROJ);
  if (!existsSync(projectPath)) return [];
  const infoPath = join(root, GOOGLE_SERVICE_INFO);
  const info = existsSync(infoPath) ? readFileSync(infoPath, 'utf8') : null;
  const scheme = info === null ? null : firebaseUrlScheme(info);
  const pbx = readFileSync(projectPath, 'utf8');
  writeIfChanged(projectPath, info === null ? projectWithoutResource(pbx, FIREBASE_RESOURCE) : projectWithResource(pbx, FIREBASE_RESOURCE));
  const plistPath = join(root, infoPlistPath);
  writeIfChanged(plistPath, infoPlistWithUrlScheme(readFileSync(plistPath, 'utf8'), scheme));
  if (info === null) return [`ios: no ${GOOGLE_SERVICE_INFO}: phone sign-in and picture upload will not start on iOS`];
  if (!scheme) return [`ios: ${GOOGLE_SERVICE_INFO} holds neither REVERSED_CLIENT_ID nor GOOGLE_APP_ID: no URL scheme for phone sign-in`];
  return [`ios: ${GOOGLE_SERVICE_INFO} bundled, phone sign-in URL scheme ${scheme}`];
}
