/** Whether the phone has a network, as the system tells it; a guess, never proof the cloud answers. */
export interface NetworkStatusPort {
  isOnline(): boolean;
  /** Runs `listener` each time the phone gets its network back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}
