import type { ProcessEvents } from '../store/events-store.ts';

/**
 * Sessions that end, for the services that hold something open for a session (push sockets): in
 * this process at once, in the other processes on the database as soon as they hear. A process
 * that missed the message finds the ended session in the store at its next heartbeat.
 */
export class SessionEvents {
  private readonly listeners = new Set<(sessionId: string) => void>();

  constructor(private readonly others: ProcessEvents) {
    others.on('session', (sessionId) => this.tell(sessionId));
  }

  onEnded(listener: (sessionId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A session ended in this process. */
  ended(sessionId: string): void {
    this.tell(sessionId);
    // Lost only when the database is unreachable; the heartbeats of the others then ask it later.
    this.others.broadcast('session', sessionId).catch(() => {});
  }

  private tell(sessionId: string): void {
    for (const listener of this.listeners) listener(sessionId);
  }
}
