// What the benches' in-page scripts leave on window for the runner to read back.
export {};

declare global {
  interface Window {
    /** The board bench's probes (bench/board.mjs, instrument). */
    __bench: {
      /** Reply → painted for an order page, in ms, once its frame has been seen. */
      appended(page: number): number | undefined;
      scrollTo(where: 'top' | 'bottom'): void;
    };
    /** When the first screen became usable, in ms since navigation start (bench/lib.mjs, usableProbe). */
    usableAt?: number;
    /** When ours' splash wait, cut to 0, was over, in ms since navigation start (bench/bundle/run.mjs). */
    splashFiredAt?: number;
  }
}
