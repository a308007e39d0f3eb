import { deleteApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';

// The web SDK itself talks to the shop here, so the test holds whatever the SDK sends.
let app: FastifyInstance;
let port: number;
const bucket = 'demo-tubrelo.appspot.com';

beforeAll(async () => {
  app = await buildApp();
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

function sdkStorage(name: string) {
  const fb = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-tubrelo', storageBucket: bucket, appId: '1:0:web:0' }, name);
  const storage = getStorage(fb);
  connectStorageEmulator(storage, '127.0.0.1', port);
  return { fb, storage };
}

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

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
      expect(url.startsWith(`http://127.0.0.1:${port}/v0/b/${bucket}/o/`)).toBe(true);
      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(png);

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
    const r = await app.inject({
      method: 'OPTIONS',
      url: `/v0/b/${bucket}/o?name=x`,
      headers: { origin: 'http://127.0.0.1:8100', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-goog-upload-protocol,x-firebase-storage-version' },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-headers']).toBe('x-goog-upload-protocol,x-firebase-storage-version');
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    const missing = await app.inject({ url: `/v0/b/${bucket}/o/nothing-here` });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: { code: 404, message: 'Not Found' } });
  });
});
