import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { EarlyTranslateLoader, type EarlyLanguages } from './early-loader';

const holder = globalThis as EarlyLanguages;
const reply = (status: number, body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status }));

function setup(files?: EarlyLanguages['appLanguageFiles']) {
  holder.appLanguageFiles = files;
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), EarlyTranslateLoader] });
  return { loader: TestBed.inject(EarlyTranslateLoader), http: TestBed.inject(HttpTestingController) };
}

/** The texts of `lang`, answering a request for its file with `fresh` if one is sent. */
async function load(loader: EarlyTranslateLoader, http: HttpTestingController, lang: string, fresh: object) {
  const texts = firstValueFrom(loader.getTranslation(lang));
  // The early reply is read in a later task.
  for (let i = 0; i < 5; i++) await new Promise((go) => setTimeout(go));
  const sent = http.match(`./assets/i18n/${lang}.json`);
  for (const request of sent) request.flush(fresh);
  return { texts: await texts, asked: sent.length };
}

describe('EarlyTranslateLoader', () => {
  afterEach(() => delete holder.appLanguageFiles);

  it.each([
    ['the early reply, with nothing asked again', () => ({ fr: reply(200, { a: 'early' }) }), { a: 'early' }, 0],
    ['a new request when the early one failed', () => ({ fr: Promise.reject(new TypeError('offline')) }), { a: 'fresh' }, 1],
    ['a new request when the early one was refused', () => ({ fr: reply(404, {}) }), { a: 'fresh' }, 1],
    ['a new request for a file index.html did not ask for', () => ({ en: reply(200, { a: 'early' }) }), { a: 'fresh' }, 1],
    ['a new request without index.html\u2019s', () => undefined, { a: 'fresh' }, 1],
  ])('takes %s', async (_case, early: () => Record<string, Promise<Response>> | undefined, texts, asked) => {
    const { loader, http } = setup(early());
    expect(await load(loader, http, 'fr', { a: 'fresh' })).toEqual({ texts, asked });
  });

  it('takes the early reply once: a later load asks again', async () => {
    const { loader, http } = setup({ fr: reply(200, { a: 'early' }) });
    await load(loader, http, 'fr', { a: 'fresh' });
    expect(await load(loader, http, 'fr', { a: 'fresh' })).toEqual({ texts: { a: 'fresh' }, asked: 1 });
  });
});
