import type { TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';

/** Runs `then` with the text of a catalogue key once it is available. */
export function lookUp(translate: TranslateService, key: string, then: (text: string) => void): void {
  translate
    .get(key)
    .pipe(take(1))
    .subscribe((text: unknown) => then(String(text)));
}

/** The `message` a failure carries, when it carries a non-empty one. */
export function messageOf(failure: unknown): string | undefined {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
