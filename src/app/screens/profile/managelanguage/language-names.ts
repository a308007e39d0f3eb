import type { LanguageEntry } from '../../../core/app-config';

/**
 * The languages the app has a catalogue for, each as its own speakers write it: the list is read
 * by a driver who may not read the language the app is in.
 */
const OWN_NAMES = new Map([
  ['ar', 'العربية'],
  ['en', 'English'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['pt', 'Português'],
]);

/** The language's own name; a code the app has no name for keeps the configured one. */
export function ownName(language: LanguageEntry): string {
  return OWN_NAMES.get(language.code) ?? language.name;
}
