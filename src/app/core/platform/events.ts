import { Injectable } from '@angular/core';
import type { CustomerRecord } from '../../backend/records';

/** A topic of the event channel and the payload its events carry. */
export class EventTopic<T> {
  declare private readonly payload: T;

  constructor(readonly name: string) {}
}

export type EventHandler<T> = (payload: T) => void;

/** The application's event channel: a publish calls every subscriber at once, in subscription order. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<string, EventHandler<never>[]>();

  subscribe<T>(topic: EventTopic<T>, handler: EventHandler<T>): () => void {
    const list = (this.topics.get(topic.name) ?? []) as EventHandler<T>[];
    list.push(handler);
    this.topics.set(topic.name, list as EventHandler<never>[]);
    return () => {
      const current = this.topics.get(topic.name) as EventHandler<T>[] | undefined;
      if (!current) return;
      const i = current.indexOf(handler);
      if (i >= 0) current.splice(i, 1);
    };
  }

  /** The payload may be left out only where the topic's events may carry none. */
  publish<T>(topic: EventTopic<T>, ...payload: undefined extends T ? [payload?: T] : [payload: T]): void {
    // A copy, so a handler that unsubscribes does not make the next one skipped.
    for (const handler of [...((this.topics.get(topic.name) ?? []) as EventHandler<T>[])]) handler(payload[0] as T);
  }
}

/** A driver signed in (the customer record) or out (nothing). */
export const USER_LOGIN = new EventTopic<CustomerRecord | undefined>('user:login');
/** The language the driver chose, by its code. */
export const LANGUAGE_SELECTION = new EventTopic<string>('language:selection');
