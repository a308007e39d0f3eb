// What the phone shells let through to the shop, written at every sync from the config.json the
// sync packaged: an "http:" shop gets a cleartext exception for its host alone (Android network
// security configuration, iOS App Transport Security); an "https" shop gets none.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { withoutPlistEntry, writeIfChanged, xmlText } from './ios-project.mjs';

export const ANDROID_PUBLIC = 'android/app/src/main/assets/public';
export const IOS_PUBLIC = 'ios/App/App/public';
export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';

/**
 * The host that needs a cleartext exception: the shop's, when its address is "http:"; else null.
 * @param {{ apiBase?: unknown } | null} config a config.json as read, or null when there is none
 * @returns {string | null}
 */
export function cleartextHost(config) {
  const apiBase = typeof config?.apiBase === 'string' ? config.apiBase : '';
  if (!apiBase.startsWith('http:')) return null;
  try {
    const host = new URL(apiBase).hostname;
    return host === '' ? null : host.replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

/** @param {string | null} host */
export function networkSecurityConfig(host) {
  const exception = host
    ? `
    <!-- The shop speaks plain http: its host alone, never its subdomains. -->
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${xmlText(host)}</domain>
    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written at every sync (npm run cap, sync or copy) from config.json; committed with no cleartext. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${exception}
</network-security-config>
`;
}

const ATS_KEY = '<key>NSAppTransportSecurity</key>';

/**
 * Info.plist without its App Transport Security entry (the part a sync writes).
 * @param {string} plist
 */
export const withoutTransportSecurity = (plist) => withoutPlistEntry(plist, 'NSAppTransportSecurity');

/**
 * Info.plist with an App Transport Security exception for `host` alone, or with none.
 * @param {string} plist
 * @param {string | null} host
 */
export function infoPlistFor(plist, host) {
  const base = withoutTransportSecurity(plist);
  if (!host) return base;
  const entry = `\t${ATS_KEY}
\t<dict>
\t\t<key>NSExceptionDomains</key>
\t\t<dict>
\t\t\t<key>${xmlText(host)}</key>
\t\t\t<dict>
\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>
\t\t\t\t<true/>
\t\t\t\t<key>NSIncludesSubdomains</key>
\t\t\t\t<false/>
\t\t\t</dict>
\t\t</dict>
\t</dict>
`;
  const close = base.lastIndexOf('</dict>');
  if (close < 0) throw new Error('Info.plist has no top-level </dict>');
  return base.slice(0, close) + entry + base.slice(close);
}

/**
 * @param {string} root
 * @param {string} publicDir
 * @returns {{ apiBase?: unknown } | null}
 */
function packagedConfig(root, publicDir) {
  const path = join(root, publicDir, 'config.json');
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Writes the shop access of each platform from the config.json packaged into it. Returns what
 * was written, for the sync's output.
 * @param {string} root
 * @param {string[]} [platforms] 'android', 'ios'
 */
export function writeShopAccess(root, platforms = ['android', 'ios']) {
  const written = [];
  if (platforms.includes('android') && existsSync(join(root, 'android'))) {
    const host = cleartextHost(packagedConfig(root, ANDROID_PUBLIC));
    writeIfChanged(join(root, NETWORK_SECURITY_CONFIG), networkSecurityConfig(host));
    written.push(`android: ${host ? `cleartext to ${host} alone` : 'no cleartext'}`);
  }
  if (platforms.includes('ios') && existsSync(join(root, INFO_PLIST))) {
    const host = cleartextHost(packagedConfig(root, IOS_PUBLIC));
    const path = join(root, INFO_PLIST);
    writeIfChanged(path, infoPlistFor(readFileSync(path, 'utf8'), host));
    written.push(`ios: ${host ? `transport-security exception for ${host} alone` : 'no transport-security exception'}`);
  }
  return written;
}
