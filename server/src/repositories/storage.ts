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

/** Objects of the picture store, one row per bucket and name; a taken name is never given again. */
export class StorageRepository {
  private readonly insert;
  private readonly read;
  private readonly readMeta;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO storage_objects (bucket, name, generation, content_type, size, md5_hash, download_tokens, custom_metadata, time_created, updated, data)
       VALUES (@bucket, @name, @generation, @content_type, @size, @md5_hash, @download_tokens, @custom_metadata, @time_created, @updated, @data)
       ON CONFLICT(bucket, name) DO NOTHING`,
    );
    this.read = db.prepare<[string, string], StoredObject>('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?');
    this.readMeta = db.prepare<[string, string], Omit<StoredObject, 'data'>>(
      `SELECT bucket, name, generation, content_type, size, md5_hash, download_tokens, custom_metadata, time_created, updated
       FROM storage_objects WHERE bucket = ? AND name = ?`,
    );
  }

  /** Stores a new object; false when the name is already taken (and nothing is changed). */
  create(o: StoredObject): boolean {
    return this.insert.run(o).changes === 1;
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.read.get(bucket, name);
  }

  metadata(bucket: string, name: string): Omit<StoredObject, 'data'> | undefined {
    return this.readMeta.get(bucket, name);
  }
}
