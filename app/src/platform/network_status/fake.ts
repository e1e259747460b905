import type { NetworkStatusPort } from './types.ts';

/** A network a test switches; `goOnline` tells the listeners as the system would. */
export class FakeNetworkStatus implements NetworkStatusPort {
  private readonly listeners = new Set<() => void>();
  online = true;

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOffline(): void {
    this.online = false;
  }

  goOnline(): void {
    this.online = true;
    for (const listener of [...this.listeners]) listener();
  }
}
