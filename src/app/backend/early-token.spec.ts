import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../core/app-config';
import { AuthCredentials } from '../core/records';
import { BackendService } from './backend.service';
import { type EarlyTokenAnswer, type EarlyTokenHolder, earlyTokenInterceptor } from './early-token';

const API = 'http://shop.test/';
// As index.html spells the request from config.json.
const TOKEN_URL = API + 'wp-json/mobile-ecommerce/v1/jwt/token';
const BODY = JSON.stringify({ username: 'service', password: 'p@ss' });
const holder = globalThis as EarlyTokenHolder;
const answer = (status: number, body: unknown): EarlyTokenAnswer => ({
  status,
  statusText: '',
  url: TOKEN_URL,
  headers: {},
  body: JSON.stringify(body),
});
const reply = (status: number, body: unknown) => Promise.resolve(answer(status, body));

function setup(early?: EarlyTokenHolder['appTokenRequest']) {
  holder.appTokenRequest = early;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([earlyTokenInterceptor])),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { apiBase: API } },
    ],
  });
  return { backend: TestBed.inject(BackendService), http: TestBed.inject(HttpTestingController) };
}

/** The token start-up gets, or the failure it gets, and how many requests went to the shop. */
async function askToken(backend: BackendService, http: HttpTestingController) {
  const outcome = firstValueFrom(backend.getAuthToken(new AuthCredentials('service', 'p@ss'))).then(
    (r) => r.token,
    (e: unknown) => (e instanceof HttpErrorResponse ? `HTTP ${e.status} ${e.error}` : String(e)),
  );
  // The early reply is read in later tasks.
  for (let i = 0; i < 5; i++) await new Promise((go) => setTimeout(go));
  const sent = http.match(TOKEN_URL);
  for (const request of sent) request.flush({ token: 'fresh' });
  return { outcome: await outcome, sent: sent.length };
}

describe('the early service token request', () => {
  afterEach(() => delete holder.appTokenRequest);

  it.each([
    ['its reply, with nothing sent again', () => ({ url: TOKEN_URL, body: BODY, reply: reply(200, { token: 'early' }) }), 'early', 0],
    [
      'its refusal as the shop gave it, not a second try',
      () => ({ url: TOKEN_URL, body: BODY, reply: reply(403, { code: 'denied' }) }),
      'HTTP 403 {"code":"denied"}',
      0,
    ],
    ['a new request when no reply came', () => ({ url: TOKEN_URL, body: BODY, reply: Promise.resolve(null) }), 'fresh', 1],
    [
      'a new request for other credentials',
      () => ({ url: TOKEN_URL, body: JSON.stringify({ username: 'service', password: 'old' }), reply: reply(200, { token: 'early' }) }),
      'fresh',
      1,
    ],
    [
      'a new request for another shop',
      () => ({ url: 'http://other.test/x', body: BODY, reply: reply(200, { token: 'early' }) }),
      'fresh',
      1,
    ],
    ['a new request without index.html\u2019s', () => undefined, 'fresh', 1],
  ])('gives %s', async (_case, early: () => EarlyTokenHolder['appTokenRequest'], outcome, sent) => {
    const { backend, http } = setup(early());
    expect(await askToken(backend, http)).toEqual({ outcome, sent });
    http.verify();
  });

  it('gives a reply already in at once, so the board\u2019s first page can leave before the first screen is built', () => {
    const { backend } = setup({
      url: TOKEN_URL,
      body: BODY,
      reply: reply(200, { token: 'early' }),
      answer: answer(200, { token: 'early' }),
    });
    let token: string | undefined;
    backend.getAuthToken(new AuthCredentials('service', 'p@ss')).subscribe((r) => (token = r.token));
    expect(token).toBe('early');
  });

  it('is taken once: a later request goes to the shop', async () => {
    const { backend, http } = setup({ url: TOKEN_URL, body: BODY, reply: reply(200, { token: 'early' }) });
    await askToken(backend, http);
    expect(await askToken(backend, http)).toEqual({ outcome: 'fresh', sent: 1 });
  });

  it('answers no other request', async () => {
    const { backend, http } = setup({ url: API + 'wp-json/laundry/v1/settings/list', body: BODY, reply: reply(200, { early: true }) });
    const settings = firstValueFrom(backend.settings());
    http.expectOne(API + 'wp-json/laundry/v1/settings/list').flush({ fresh: true });
    expect(await settings).toEqual({ fresh: true });
  });
});
