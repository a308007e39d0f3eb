import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WpError } from '../../lib/errors.js';
import type { StoredObject } from '../../repositories/storage.js';
import { shared } from '../../plugins/shared.js';
import { STORAGE_PREFIX } from '../../plugins/wordpress.js';

/**
 * The part of the Firebase Storage JSON API (v0) that the web SDK's
 * `uploadBytes`, `uploadBytesResumable` and `getDownloadURL` use, so that a
 * picture uploaded in the demo can be shown again.
 */

/**
 * The rules a Storage bucket of this app needs, since pictures are uploaded
 * before any sign-in: an object is created once and never replaced, only
 * pictures are taken, and each is at most a few MB.
 */
export const MAX_OBJECT_BYTES = 5 * 1024 * 1024;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'];
/** A resumable upload left alone this long is dropped with what it had received. */
export const SESSION_IDLE_MS = 10 * 60_000;
/** Resumable uploads open at once; memory stays below this many times the object limit. */
export const MAX_SESSIONS = 8;
/** Room for the multipart metadata beside the picture. */
const MULTIPART_OVERHEAD = 64 * 1024;

const EXPOSED = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'Content-Type',
  'Content-Length',
].join(', ');

/** Storage replies carry Google's CORS, not WordPress's: any origin, the SDK's own headers. */
export const storageCorsPlugin = shared(async (app: FastifyInstance) => {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(STORAGE_PREFIX)) return;
    reply.header('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', EXPOSED);
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '3600');
      await reply.code(204).send();
      return reply;
    }
    return undefined;
  });
});

interface Session {
  bucket: string;
  name: string;
  contentType: string;
  customMetadata: unknown;
  chunks: Buffer[];
  received: number;
  expected: number;
  lastActive: number;
}

const storageError = (status: number, message: string) => new WpError(status, 'storage', message);
const denied = () => storageError(403, 'Permission denied.');

/** The media type without its parameters, in lower case; '' when there is none. */
const mediaType = (type: string) => type.split(';')[0].trim().toLowerCase();

function checkPicture(contentType: string, size: number): void {
  if (!PICTURE_TYPES.includes(mediaType(contentType))) throw denied();
  if (size > MAX_OBJECT_BYTES) throw storageError(413, 'Object too large.');
}

function parseMultipart(body: Buffer, contentType: string): { metadata: Record<string, unknown>; data: Buffer; dataType: string } {
  const boundary = /boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  if (!boundary) throw storageError(400, 'Missing multipart boundary.');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    parts.push(body.subarray(start + 2, next - 2)); // without the CRLF after the delimiter and before the next
    at = next;
  }
  if (parts.length !== 2) throw storageError(400, 'Expected a metadata part and a media part.');
  const split = (part: Buffer) => {
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd < 0) throw storageError(400, 'Malformed multipart part.');
    const head = part.subarray(0, headEnd).toString('utf8');
    return { type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? '', content: part.subarray(headEnd + 4) };
  };
  const meta = split(parts[0]);
  const media = split(parts[1]);
  let metadata: Record<string, unknown>;
  try {
    metadata = JSON.parse(meta.content.toString('utf8'));
  } catch {
    throw storageError(400, 'Invalid metadata.');
  }
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) throw storageError(400, 'Invalid metadata.');
  return { metadata, data: media.content, dataType: media.type };
}

export default async function storageRoutes(app: FastifyInstance) {
  const { storage } = app.repos;
  const sessions = new Map<string, Session>();
  const dropIdle = () => {
    const now = Date.now();
    for (const [id, session] of sessions) if (now - session.lastActive > SESSION_IDLE_MS) sessions.delete(id);
  };
  // Abandoned uploads go even when no other upload comes to push them out.
  const sweeper = setInterval(dropIdle, Math.min(SESSION_IDLE_MS, 60_000));
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    sessions.clear();
  });

  const resource = (o: Omit<StoredObject, 'data'>) => {
    const base = o.name.split('/').pop() ?? o.name;
    return {
      name: o.name,
      bucket: o.bucket,
      generation: o.generation,
      metageneration: '1',
      contentType: o.content_type,
      timeCreated: o.time_created,
      updated: o.updated,
      storageClass: 'STANDARD',
      size: String(o.size),
      md5Hash: o.md5_hash,
      contentEncoding: 'identity',
      contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(base)}`,
      etag: o.md5_hash,
      downloadTokens: o.download_tokens,
      ...(o.custom_metadata ? { metadata: JSON.parse(o.custom_metadata) } : {}),
    };
  };

  const store = (bucket: string, name: string, contentType: string, customMetadata: unknown, data: Buffer) => {
    checkPicture(contentType, data.length);
    const now = new Date().toISOString();
    const object: StoredObject = {
      bucket,
      name,
      generation: String(Date.now() * 1000),
      content_type: contentType || 'application/octet-stream',
      size: data.length,
      md5_hash: createHash('md5').update(data).digest('base64'),
      download_tokens: randomUUID(),
      custom_metadata: customMetadata && typeof customMetadata === 'object' ? JSON.stringify(customMetadata) : null,
      time_created: now,
      updated: now,
      data,
    };
    if (!storage.create(object)) throw denied();
    return resource(object);
  };

  const objectName = (query: Record<string, string | undefined>, metadata?: Record<string, unknown>) => {
    const name = query.name ?? (typeof metadata?.name === 'string' ? metadata.name : undefined);
    if (!name) throw storageError(400, 'Object name is required.');
    return name;
  };

  app.post<{ Params: { bucket: string }; Querystring: Record<string, string | undefined> }>(
    '/b/:bucket/o',
    {
      bodyLimit: MAX_OBJECT_BYTES + MULTIPART_OVERHEAD,
      schema: {
        params: { type: 'object', properties: { bucket: { type: 'string', minLength: 1 } } },
        querystring: {
          type: 'object',
          properties: { name: { type: 'string', minLength: 1 }, upload_id: { type: 'string' }, uploadType: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      const { bucket } = req.params;
      const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
      const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase();
      const uploadId = req.query.upload_id;
      dropIdle();

      if (uploadId) return continueUpload(req, reply, uploadId, command);

      if (protocol === 'resumable' && command === 'start') {
        const metadata = (req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : {}) as Record<
          string,
          unknown
        >;
        const name = objectName(req.query, metadata);
        const contentType = String(req.headers['x-goog-upload-header-content-type'] ?? metadata.contentType ?? '');
        const declared = req.headers['x-goog-upload-header-content-length'];
        const expected = declared === undefined ? -1 : Number(declared);
        checkPicture(contentType, Number.isFinite(expected) ? expected : Infinity);
        if (storage.metadata(bucket, name)) throw denied();
        if (sessions.size >= MAX_SESSIONS) throw storageError(429, 'Too many uploads in progress; try again later.');
        const id = randomUUID();
        sessions.set(id, {
          bucket,
          name,
          contentType,
          customMetadata: metadata.metadata,
          chunks: [],
          received: 0,
          expected,
          lastActive: Date.now(),
        });
        const url = `${req.protocol}://${req.host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
        reply.header('X-Goog-Upload-Status', 'active');
        reply.header('X-Goog-Upload-URL', url);
        reply.header('X-Goog-Upload-Control-URL', url);
        reply.header('X-Goog-Upload-Chunk-Granularity', String(256 * 1024));
        return reply.code(200).send('');
      }

      const contentType = String(req.headers['content-type'] ?? '');
      if (!Buffer.isBuffer(req.body)) throw storageError(400, 'Upload body is missing.');
      if (contentType.toLowerCase().startsWith('multipart/related')) {
        const { metadata, data, dataType } = parseMultipart(req.body, contentType);
        const name = objectName(req.query, metadata);
        return store(bucket, name, String(metadata.contentType ?? dataType), metadata.metadata, data);
      }
      // A plain media upload: the bytes are the object.
      return store(bucket, objectName(req.query), contentType, undefined, req.body);
    },
  );

  function continueUpload(req: FastifyRequest, reply: FastifyReply, uploadId: string, command: string) {
    const session = sessions.get(uploadId);
    if (!session) throw storageError(404, 'Upload session not found.');
    session.lastActive = Date.now();
    const commands = command.split(',').map((c) => c.trim());
    if (commands.includes('query')) {
      reply.header('X-Goog-Upload-Status', 'active');
      reply.header('X-Goog-Upload-Size-Received', String(session.received));
      return reply.send('');
    }
    if (commands.includes('cancel')) {
      sessions.delete(uploadId);
      reply.header('X-Goog-Upload-Status', 'cancelled');
      return reply.send('');
    }
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset'] ?? session.received);
      if (offset !== session.received) throw storageError(400, 'Upload offset does not match the bytes received.');
      const chunk = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const limit = session.expected >= 0 ? session.expected : MAX_OBJECT_BYTES;
      if (session.received + chunk.length > limit) {
        sessions.delete(uploadId);
        throw storageError(413, 'Object too large.');
      }
      session.chunks.push(chunk);
      session.received += chunk.length;
    }
    if (commands.includes('finalize')) {
      sessions.delete(uploadId);
      const data = Buffer.concat(session.chunks);
      reply.header('X-Goog-Upload-Status', 'final');
      return reply.send(store(session.bucket, session.name, session.contentType, session.customMetadata, data));
    }
    reply.header('X-Goog-Upload-Status', 'active');
    reply.header('X-Goog-Upload-Size-Received', String(session.received));
    return reply.send('');
  }

  app.get<{ Params: { bucket: string; name: string }; Querystring: { alt?: string; token?: string } }>(
    '/b/:bucket/o/:name',
    async (req, reply) => {
      const { bucket, name } = req.params;
      if (req.query.alt !== 'media') {
        const meta = storage.metadata(bucket, name);
        if (!meta) throw storageError(404, 'Not Found');
        return resource(meta);
      }
      const object = storage.get(bucket, name);
      if (!object) throw storageError(404, 'Not Found');
      const tokens = object.download_tokens.split(',');
      const authorized = req.query.token ? tokens.includes(req.query.token) : /^Firebase\s/i.test(req.headers.authorization ?? '');
      if (!authorized) throw storageError(403, 'Permission denied.');
      // Uploaded bytes are shown, never run: no sniffing, no scripts.
      reply.header('Content-Type', object.content_type);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox");
      reply.header('Cache-Control', 'private, max-age=0');
      return reply.send(object.data);
    },
  );
}
