import type { Type } from '@angular/core';

export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * A screen whose code is fetched when it is first opened, not with the screen that leads to it:
 * on a slow network the first screen then waits only for its own code. The code is kept once it
 * has come. A failed fetch (a dropped connection) is tried once more at once; when that fails too,
 * the caller is told and the next opening fetches again.
 */
export function screenCode(load: ScreenLoader): ScreenLoader {
  let kept: Promise<Type<unknown>> | undefined;
  return () => {
    if (!kept) {
      const pending = load().catch(() => load());
      pending.catch(() => {
        if (kept === pending) kept = undefined;
      });
      kept = pending;
    }
    return kept;
  };
}

/**
 * Fetches a screen's code once the phone has a moment, so the first tap that opens it does not
 * wait for the network. Called once the screen that leads there shows what it came for; a failed
 * fetch is left to the tap.
 */
export function warmUp(code: () => Promise<unknown>): void {
  whenIdle(() => void code().catch(() => undefined));
}

/** Runs `run` once the phone has a moment (within 3 s at the latest). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

interface PushingNav {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
}

const opening = new WeakSet<object>();

/**
 * Pushes a screen whose code may still have to come. A second tap while it comes opens nothing
 * more; when the code cannot be fetched, `failed` tells the driver, who stays where he is.
 */
export async function pushScreen(
  nav: PushingNav,
  code: ScreenLoader,
  params: Record<string, unknown> | undefined,
  failed: (e: unknown) => void,
): Promise<void> {
  if (opening.has(nav)) return;
  opening.add(nav);
  let component: Type<unknown>;
  try {
    component = await code();
  } catch (e) {
    failed(e);
    return;
  } finally {
    opening.delete(nav);
  }
  await nav.push(component, params);
}
