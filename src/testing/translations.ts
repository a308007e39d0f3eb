import type { Provider, EnvironmentProviders } from '@angular/core';
import { TranslateLoader, provideTranslateService, type TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import ar from '../assets/i18n/ar.json';
import en from '../assets/i18n/en.json';
import fr from '../assets/i18n/fr.json';
import pt from '../assets/i18n/pt.json';

const FILES: Record<string, TranslationObject> = { en, fr, ar, pt };

class StaticLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(FILES[lang] ?? {});
  }
}

/** The real catalogue, loaded synchronously, with English as fallback and `lang` active. */
export function provideTestTranslations(lang = 'en'): (Provider | EnvironmentProviders)[] {
  return [provideTranslateService({ loader: { provide: TranslateLoader, useClass: StaticLoader }, fallbackLang: 'en', lang })];
}
