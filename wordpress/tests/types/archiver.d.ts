// The little of archiver that wordpress/zip.mjs uses; the package ships no types of its own.
declare module 'archiver' {
  import type { Writable } from 'node:stream';

  interface Archiver {
    on(event: 'error' | 'warning', listener: (error: Error) => void): this;
    pipe(destination: Writable): void;
    directory(source: string, destination: string, data?: { date?: Date }): this;
    finalize(): Promise<void>;
    pointer(): number;
  }
  export default function archiver(format: 'zip', options?: { zlib?: { level?: number } }): Archiver;
}
