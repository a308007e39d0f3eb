// What wordpress/zip.mjs uses of archiver 7, which ships no types of its own (and no @types
// package is installed). Kept to those calls: widen it when the script needs more.
declare module 'archiver' {
  import type { Transform } from 'node:stream';
  import type { ZlibOptions } from 'node:zlib';

  namespace archiver {
    interface ArchiverOptions {
      zlib?: ZlibOptions;
    }
    interface EntryData {
      /** Stamped on every entry instead of the file's own time. */
      date?: Date | string;
      mode?: number;
    }
    interface Archiver extends Transform {
      /** Adds a folder's files under `destpath` (or at the root when false). */
      directory(dirpath: string, destpath: string | false, data?: EntryData): this;
      /** Ends the archive; the piped stream closes once everything is written. */
      finalize(): Promise<void>;
      /** Bytes written so far. */
      pointer(): number;
    }
  }

  function archiver(format: 'zip' | 'tar' | 'json', options?: archiver.ArchiverOptions): archiver.Archiver;
  export = archiver;
}
