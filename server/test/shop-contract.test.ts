import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DRIVER_MODE_OPTIONS,
  NAMESPACES,
  ORDER_META,
  PICKED_UP,
  ROLES,
  ROUTES,
  SETTINGS_KEYS,
  USER_META,
} from '../../src/app/backend/shop-contract.js';

const includes = join(import.meta.dirname, '..', '..', 'wordpress', 'laundry-delivery', 'includes');
const source = (file: string) => readFileSync(join(includes, file), 'utf8');

/** A class constant's text value, as the plugin declares it (`public const NAME = 'value';`). */
function phpConstant(file: string, name: string): string | undefined {
  return new RegExp(`const\\s+${name}\\s*=\\s*(['"])([^'"]*)\\1\\s*;`).exec(source(file))?.[2];
}

/** The keys of a class constant that holds an array (`const NAME = array( 'key' => ..., ... );`). */
function phpArrayKeys(file: string, name: string): string[] {
  const body = new RegExp(`const\\s+${name}\\s*=\\s*(?:array\\s*\\(|\\[)([\\s\\S]*?)\\n\\s*(?:\\)|\\]);`).exec(source(file))?.[1] ?? '';
  return [...body.matchAll(/(['"])([\w-]+)\1\s*=>/g)].map((m) => m[2]);
}

/** Every route the plugin registers, as "namespace/path" with WordPress's `(?P<id>...)` written `{id}`. */
function registeredRoutes(): string[] {
  const text = source('class-laundry-rest.php');
  return [...text.matchAll(/register_rest_route\(\s*(['"])([^'"]+)\1\s*,\s*(['"])([^'"]+)\3/g)].map(
    (m) => m[2] + m[4].replace(/\(\?P<(\w+)>[^)]*\)/g, '{$1}'),
  );
}

describe("the plugin's constants are the app's contract", () => {
  it.each([
    ['class-laundry-orders.php', 'DRIVER_META', ORDER_META.driver],
    ['class-laundry-orders.php', 'EARNING_META', ORDER_META.earning],
    // WooCommerce stores a status with its "wc-" prefix; the REST API drops it.
    ['class-laundry-orders.php', 'STATUS', `wc-${PICKED_UP}`],
    ['class-laundry-roles.php', 'DRIVER', ROLES.driver],
    ['class-laundry-roles.php', 'APP', ROLES.app],
    ['class-laundry-rest.php', 'PUSH_META', USER_META.pushPlayerIds],
    ['class-laundry-driver-mode.php', 'OPTION', DRIVER_MODE_OPTIONS.enabled],
    ['class-laundry-driver-mode.php', 'PROJECT_OPTION', DRIVER_MODE_OPTIONS.firebaseProject],
    ['class-laundry-driver-mode.php', 'EMULATOR_OPTION', DRIVER_MODE_OPTIONS.authEmulator],
  ])('%s %s', (file, name, expected) => {
    expect(phpConstant(file, name)).toBe(expected);
  });

  it('has the slots among the order fields and the service settings as its settings fields', () => {
    expect(phpArrayKeys('class-laundry-orders.php', 'FIELDS')).toEqual(
      expect.arrayContaining([ORDER_META.pickupSlot, ORDER_META.deliverySlot]),
    );
    expect(phpArrayKeys('class-laundry-admin.php', 'FIELDS')).toEqual([...SETTINGS_KEYS]);
  });

  it('registers every route of its two namespaces that the app calls, and no other', () => {
    const ours = Object.values(ROUTES).filter((r) => r.startsWith(`${NAMESPACES.laundry}/`) || r.startsWith(`${NAMESPACES.mobile}/`));
    expect(registeredRoutes().sort()).toEqual([...ours].sort());
  });
});
