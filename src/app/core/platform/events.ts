import { Injectable } from '@angular/core';

export type EventHandler = (payload?: unknown) => void;

/** The application's event channel: a publish calls every subscriber at once, in subscription order. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): () => void {
    const list = this.topics.get(topic) ?? [];
    list.push(handler);
    this.topics.set(topic, list);
    return () => {
      const current = this.topics.get(topic);
      if (!current) return;
      const i = current.indexOf(handler);
      if (i >= 0) current.splice(i, 1);
    };
  }

  publish(topic: string, payload?: unknown): void {
    // A copy, so a handler that unsubscribes does not make the next one skipped.
    for (const handler of [...(this.topics.get(topic) ?? [])]) handler(payload);
  }
}

export const USER_LOGIN = 'user:login';
export const LANGUAGE_SELECTION = 'language:selection';
