/*
 * Reads and writes site options, one row per name, with values passing through JSON both ways.
 */
import type { Db } from '../db/schema.js';

/** Site options, stored as JSON text by name. */
export class OptionsRepository {
  private readonly read;
  private readonly write;

  constructor(db: Db) {
    this.read = db.prepare<[string], { value: string }>('SELECT value FROM options WHERE name = ?');
    // Setting an existing name replaces its value.
    this.write = db.prepare('INSERT INTO options (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value');
  }

  get<T>(name: string): T | undefined {
    const row = this.read.get(name);
    // Undefined means no such row; a stored null or empty string comes back as itself.
    return row ? (JSON.parse(row.value) as T) : undefined;
  }

  set(name: string, value: unknown): void {
    this.write.run(name, JSON.stringify(value));
  }
}
