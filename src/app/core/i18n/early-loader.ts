import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { type Observable, catchError, from } from 'rxjs';

/** Where index.html keeps the language files it asked for before the app's script came, by code. */
export interface EarlyLanguages {
  appLanguageFiles?: Record<string, Promise<Response> | undefined>;
}

/**
 * The language files from ./assets/i18n/. The one index.html already asked for is taken, once:
 * on a slow network the screen built behind the splash waits a round trip less for its texts.
 * When that early request failed, the file is asked for again.
 */
@Injectable()
export class EarlyTranslateLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    const fresh = () => this.http.get<TranslationObject>(`./assets/i18n/${lang}.json`);
    const files = (globalThis as EarlyLanguages).appLanguageFiles;
    const early = files?.[lang];
    if (!files || !early) return fresh();
    delete files[lang];
    return from(
      early.then((response) => {
        if (!response.ok) throw new Error(`language file ${lang}: ${response.status}`);
        return response.json() as Promise<TranslationObject>;
      }),
    ).pipe(catchError(() => fresh()));
  }
}
