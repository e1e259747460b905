/**
 * Sessions ended in this process, for the services that hold something open for a session (push
 * sockets). Other processes find ended sessions in the store.
 */
export class SessionEvents {
  private readonly listeners = new Set<(sessionId: string) => void>();

  onEnded(listener: (sessionId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ended(sessionId: string): void {
    for (const listener of this.listeners) listener(sessionId);
  }
}
