import { ConnectionState } from '../app/core/platform/connection';

/** A connection a test switches on and off. */
export class FakeConnectionState extends ConnectionState {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {
    super();
  }

  get watchers(): number {
    return this.listeners.size;
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }

  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.online);
    return () => void this.listeners.delete(listener);
  }
}
