import type { Db } from '../db/schema.js';

export interface StoredObject {
  bucket: string;
  name: string;
  generation: string;
  content_type: string;
  size: number;
  md5_hash: string;
  download_tokens: string;
  custom_metadata: string | null;
  time_created: string;
  updated: string;
  data: Buffer;
}

/** Objects of the picture store, one row per bucket and name; an upload under a taken name replaces it. */
export class StorageRepository {
  private readonly upsert;
  private readonly read;
  private readonly readMeta;

  constructor(db: Db) {
    this.upsert = db.prepare(
      `INSERT INTO storage_objects (bucket, name, generation, content_type, size, md5_hash, download_tokens, custom_metadata, time_created, updated, data)
       VALUES (@bucket, @name, @generation, @content_type, @size, @md5_hash, @download_tokens, @custom_metadata, @time_created, @updated, @data)
       ON CONFLICT(bucket, name) DO UPDATE SET generation = excluded.generation, content_type = excluded.content_type,
         size = excluded.size, md5_hash = excluded.md5_hash, download_tokens = excluded.download_tokens,
         custom_metadata = excluded.custom_metadata, time_created = excluded.time_created, updated = excluded.updated, data = excluded.data`,
    );
    this.read = db.prepare<[string, string], StoredObject>('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?');
    this.readMeta = db.prepare<[string, string], Omit<StoredObject, 'data'>>(
      `SELECT bucket, name, generation, content_type, size, md5_hash, download_tokens, custom_metadata, time_created, updated
       FROM storage_objects WHERE bucket = ? AND name = ?`,
    );
  }

  put(o: StoredObject): void {
    this.upsert.run(o);
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.read.get(bucket, name);
  }

  metadata(bucket: string, name: string): Omit<StoredObject, 'data'> | undefined {
    return this.readMeta.get(bucket, name);
  }
}
