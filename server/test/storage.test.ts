/*
 * Checks the picture store of the shop server from two sides: the Firebase web SDK talks to a real
 * listening port, and hand-built requests are injected into the app where a test needs control
 * over headers, sizes or offsets. The first two groups and the malformed uploads share one app, so
 * whatever a test stores stays there for the later ones and each test uses object names of its
 * own. The last group starts a separate app, because it fills the places for open uploads and
 * moves the clock.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { MAX_OBJECT_BYTES, MAX_SESSIONS, SESSION_IDLE_MS } from '../src/routes/storage/index.js';

// The web SDK itself talks to the shop here, so the test holds whatever the SDK sends.
let app: FastifyInstance;
let port: number;
const bucket = 'demo-tubrelo.appspot.com';

beforeAll(async () => {
  app = await buildApp();
  // Port 0 lets the system pick a free port, so the number can be read back only once listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

/**
 * Gives a test its own named Firebase app, pointed at the local server before its first storage
 * request. The caller must delete fb in a finally block, or the app stays registered under that
 * name after a failed test.
 */
function sdkStorage(name: string) {
  const fb = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-tubrelo', storageBucket: bucket, appId: '1:0:web:0' }, name);
  const storage = getStorage(fb);
  connectStorageEmulator(storage, '127.0.0.1', port);
  return { fb, storage };
}

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('picture store', () => {
  it('stores what uploadBytes sends and serves it at the getDownloadURL address', async () => {
    const { fb, storage } = sdkStorage('multipart');
    try {
      // Named by the local date and time, blanks, colons, plus sign and parentheses included.
      const name = 'Mon Dec 22 2025 14:05:09 GMT+0100 (Central European Standard Time)';
      const result = await uploadBytes(ref(storage, name), new Blob([png], { type: 'image/png' }));
      expect(result.metadata.fullPath).toBe(name);
      expect(result.metadata.size).toBe(png.length);
      const url = await getDownloadURL(ref(storage, result.metadata.fullPath));
      // The address must lead back to this server, with the bucket in its path.
      expect(url.startsWith(`http://127.0.0.1:${port}/v0/b/${bucket}/o/`)).toBe(true);
      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(png);

      // Only the token differs from the address that just worked, so a 403 here shows that the
      // token is checked, not that the object is absent.
      const wrong = new URL(url);
      wrong.searchParams.set('token', 'guess');
      expect((await fetch(wrong)).status).toBe(403);
    } finally {
      await deleteApp(fb);
    }
  });

  it('takes a resumable upload in several chunks', async () => {
    const { fb, storage } = sdkStorage('resumable');
    try {
      // 614,400 bytes exceed the SDK's first chunk of 256 KiB, so the upload needs more than one
      // data request.
      const bytes = Buffer.alloc(600 * 1024, 7);
      const task = uploadBytesResumable(ref(storage, 'avatars/big.jpg'), new Blob([bytes], { type: 'image/jpeg' }));
      const snapshot = await task;
      expect(snapshot.metadata.size).toBe(bytes.length);
      const served = await fetch(await getDownloadURL(snapshot.ref));
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    } finally {
      await deleteApp(fb);
    }
  });

  it('answers the browser preflight with the SDK headers allowed', async () => {
    // Node's fetch sends no preflight of its own, so the request a browser would make is written
    // out by hand.
    const r = await app.inject({
      method: 'OPTIONS',
      url: `/v0/b/${bucket}/o?name=x`,
      headers: {
        origin: 'http://127.0.0.1:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-goog-upload-protocol,x-firebase-storage-version',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-headers']).toBe('x-goog-upload-protocol,x-firebase-storage-version');
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    const missing = await app.inject({ url: `/v0/b/${bucket}/o/nothing-here` });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: { code: 404, message: 'Not Found' } });
  });
});

/** A multipart upload as uploadBytes sends it, with the type and bytes given. */
function multipart(name: string, contentType: string, data: Buffer) {
  // CRLF CRLF ends the headers of each part: first the JSON metadata, then the object's bytes. The
  // closing delimiter has two extra dashes.
  const boundary = 'b0undary';
  const head = `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType })}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`;
  // The pieces are joined as buffers because picture bytes passed through a string would be
  // changed by the text encoding.
  return app.inject({
    method: 'POST',
    url: `/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`,
    headers: { 'content-type': `multipart/related; boundary=${boundary}`, 'x-goog-upload-protocol': 'multipart' },
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--`)]),
  });
}

/**
 * Opens a resumable upload without sending any object bytes; on success the reply names the
 * address for the chunks in x-goog-upload-url. Extra headers are spread last and so override the
 * defaults. The JSON takes its type from the same override, and since ?? replaces only null and
 * undefined, an empty type stays empty in both places.
 */
function startResumable(shop: FastifyInstance, name: string, headers: Record<string, string> = {}) {
  return shop.inject({
    method: 'POST',
    url: `/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`,
    headers: {
      'content-type': 'application/json',
      'x-goog-upload-protocol': 'resumable',
      'x-goog-upload-command': 'start',
      'x-goog-upload-header-content-type': 'image/jpeg',
      ...headers,
    },
    payload: { name, contentType: headers['x-goog-upload-header-content-type'] ?? 'image/jpeg' },
  });
}

/**
 * Sends one piece to an open upload. The offset is the position of its first byte in the whole
 * object, and "upload, finalize" marks the last piece. The session address is absolute while
 * inject needs a path, so only path and query are kept.
 */
const chunk = (shop: FastifyInstance, url: string, command: string, offset: number, data: Buffer) =>
  shop.inject({
    method: 'POST',
    url: new URL(url).pathname + new URL(url).search,
    headers: { 'content-type': 'application/octet-stream', 'x-goog-upload-command': command, 'x-goog-upload-offset': String(offset) },
    payload: data,
  });

/**
 * Reads an object's metadata, or gets 404 if there is none. Encoding the name turns a slash into
 * %2F, which keeps it a single path segment.
 */
const stored = (name: string) => app.inject({ url: `/v0/b/${bucket}/o/${encodeURIComponent(name)}` });

describe('picture store rules', () => {
  it('creates an object once and never replaces it, by either upload protocol', async () => {
    const { fb, storage } = sdkStorage('create-only');
    try {
      await uploadBytes(ref(storage, 'taken.png'), new Blob([png], { type: 'image/png' }));
      const before = (await stored('taken.png')).json();
      // The SDK reports the server's 403 as storage/unauthorized.
      await expect(uploadBytes(ref(storage, 'taken.png'), new Blob([Buffer.alloc(10)], { type: 'image/png' }))).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
      const html = await multipart('taken.png', 'text/html', Buffer.from('<script>alert(1)</script>'));
      expect(html.statusCode).toBe(403);
      expect(html.json()).toEqual({ error: { code: 403, message: 'Permission denied.' } });
      // A resumable upload is refused at its start, before any data is sent.
      expect((await startResumable(app, 'taken.png')).statusCode).toBe(403);
      expect((await stored('taken.png')).json()).toEqual(before);
    } finally {
      await deleteApp(fb);
    }
  });

  it.each([['text/html'], ['image/svg+xml'], ['application/octet-stream'], ['application/javascript'], ['']])(
    'refuses the type "%s" and stores nothing',
    async (type) => {
      // Each type yields a different name, so the 404 below concerns this case alone:
      // image/svg+xml becomes typed-image_svg_xml, and the empty type becomes typed-.
      const name = `typed-${type.replace(/\W/g, '_')}`;
      // The bytes are the same PNG that is accepted elsewhere, so the declared type alone causes
      // the refusal.
      expect((await multipart(name, type, png)).statusCode).toBe(403);
      expect((await startResumable(app, name, { 'x-goog-upload-header-content-type': type })).statusCode).toBe(403);
      expect((await stored(name)).statusCode).toBe(404);
    },
  );

  it('takes a picture up to the size limit and refuses a byte more', async () => {
    // The multipart envelope makes this request longer than the limit, yet it passes: the limit
    // counts the object's bytes. A parameter after the media type does no harm either.
    expect((await multipart('limit.jpg', 'image/jpeg; charset=binary', Buffer.alloc(MAX_OBJECT_BYTES, 1))).statusCode).toBe(200);
    const over = await multipart('over.jpg', 'image/jpeg', Buffer.alloc(MAX_OBJECT_BYTES + 1, 1));
    expect(over.statusCode).toBe(413);
    expect((await stored('over.jpg')).statusCode).toBe(404);
    // The declared length is enough for a refusal; the request itself carries only a little JSON.
    const declared = await startResumable(app, 'declared.jpg', { 'x-goog-upload-header-content-length': String(MAX_OBJECT_BYTES + 1) });
    expect(declared.statusCode).toBe(413);
  });

  it('drops a resumable upload that sends more than it declared or than the limit', async () => {
    const start = await startResumable(app, 'liar.jpg', { 'x-goog-upload-header-content-length': '10' });
    const url = start.headers['x-goog-upload-url'] as string;
    expect((await chunk(app, url, 'upload', 0, Buffer.alloc(11))).statusCode).toBe(413);
    // These ten bytes would fit the declaration, but the excess chunk has already ended the
    // session, hence 404.
    expect((await chunk(app, url, 'upload, finalize', 0, Buffer.alloc(10))).statusCode).toBe(404);

    const open = (await startResumable(app, 'undeclared.jpg')).headers['x-goog-upload-url'] as string;
    // With no declared length the running total counts: the first chunk fills the limit exactly,
    // and one more byte goes over it.
    expect((await chunk(app, open, 'upload', 0, Buffer.alloc(MAX_OBJECT_BYTES, 2))).statusCode).toBe(200);
    expect((await chunk(app, open, 'upload, finalize', MAX_OBJECT_BYTES, Buffer.alloc(1))).statusCode).toBe(413);
    expect((await stored('undeclared.jpg')).statusCode).toBe(404);
  });
});

describe('malformed uploads', () => {
  // The first three are valid JSON but not an object with named members, the last is cut off; all
  // get the same answer.
  it.each([['null'], ['[]'], ['5'], ['{"name": "x"']])('refuses the metadata %s with 400', async (meta) => {
    const r = await app.inject({
      method: 'POST',
      url: `/v0/b/${bucket}/o?name=malformed.png`,
      headers: { 'content-type': 'multipart/related; boundary=b' },
      payload: `--b\r\nContent-Type: application/json\r\n\r\n${meta}\r\n--b\r\nContent-Type: image/png\r\n\r\nxx\r\n--b--`,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: { code: 400, message: 'Invalid metadata.' } });
  });
});

describe('resumable uploads left open', () => {
  afterEach(() => vi.useRealTimers());

  it('are bounded in number and expire when left alone, freeing their place', async () => {
    // Only Date is faked, so real timers keep serving the injected requests while the test moves
    // the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const shop = await buildApp();
    try {
      const urls: string[] = [];
      for (let i = 0; i < MAX_SESSIONS; i++) {
        const r = await startResumable(shop, `open-${i}.jpg`);
        expect(r.statusCode).toBe(200);
        urls.push(r.headers['x-goog-upload-url'] as string);
        // Leaves every session at 1000 bytes, which is why later chunks start at offset 1000.
        await chunk(shop, urls[i], 'upload', 0, Buffer.alloc(1000, i));
      }
      const full = await startResumable(shop, 'one-more.jpg');
      expect(full.statusCode).toBe(429);

      // One upload keeps going; the others are left alone past the idle limit.
      vi.advanceTimersByTime(SESSION_IDLE_MS / 2);
      // An accepted chunk restarts the idle period of this upload only.
      expect((await chunk(shop, urls[0], 'upload', 1000, Buffer.alloc(1000))).statusCode).toBe(200);
      vi.advanceTimersByTime(SESSION_IDLE_MS / 2 + 1);
      // Upload 1 has now been idle for SESSION_IDLE_MS + 1, upload 0 for just half of that period
      // plus 1.
      expect((await chunk(shop, urls[1], 'upload', 1000, Buffer.alloc(1000))).statusCode).toBe(404);
      expect((await startResumable(shop, 'one-more.jpg')).statusCode).toBe(200);
      const done = await chunk(shop, urls[0], 'upload, finalize', 2000, Buffer.alloc(10));
      expect(done.statusCode).toBe(200);
      // 1000 + 1000 + 10 bytes make 2010, which the metadata gives as a string.
      expect(done.json()).toMatchObject({ name: 'open-0.jpg', size: '2010', contentType: 'image/jpeg' });
    } finally {
      await shop.close();
    }
  });
});
