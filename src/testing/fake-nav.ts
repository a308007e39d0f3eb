import type { Type } from '@angular/core';

/** Stands in for an ion-nav and for the root stack. */
export class FakeNav {
  readonly calls: { op: 'push' | 'pop' | 'setRoot'; component?: unknown; params?: unknown }[] = [];

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    this.calls.push({ op: 'push', component, params });
    return Promise.resolve(true);
  }

  pop(): Promise<boolean> {
    this.calls.push({ op: 'pop' });
    return Promise.resolve(true);
  }

  setRoot(component: unknown, params?: Record<string, unknown>): Promise<boolean> {
    this.calls.push({ op: 'setRoot', component, params });
    return Promise.resolve(true);
  }
}
