/** The parts of `window` the navigator needs to follow the browser's back and forward buttons. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface EntryState {
  readonly maroviSession: string;
  readonly depth: number;
  readonly route: string;
}

let sessions = 0;

/**
 * One history entry per open layer above the first screen, each stamped with its depth. Whatever the
 * navigator does, `sync` brings the browser to the entry of the current depth; a back press shows up
 * as a popstate to a lower depth and closes that many layers. Back never closes the first screen:
 * there is no entry below it that belongs to us, so the browser simply leaves the app.
 */
export class HistorySync {
  private readonly session = `${Date.now().toString(36)}-${++sessions}`;
  private target: HistoryWindow | null = null;
  private entryDepth = 0;
  /** Set while a `history.go` of our own is on its way; its popstate must not count as a back press. */
  private traversing = false;
  private closingForBack = false;

  constructor(
    private readonly depth: () => number,
    private readonly route: () => string,
    private readonly onBack: (layers: number) => void,
  ) {}

  connect(target: HistoryWindow): () => void {
    this.target = target;
    const state = this.ours(target.history.state);
    if (state) {
      this.entryDepth = state.depth;
    } else {
      this.entryDepth = 0;
      target.history.replaceState(this.stamp(0), '');
    }
    target.addEventListener('popstate', this.onPopState);
    this.sync();
    return () => {
      target.removeEventListener('popstate', this.onPopState);
      if (this.target === target) this.target = null;
    };
  }

  sync(): void {
    const target = this.target;
    if (!target || this.traversing || this.closingForBack) return;
    const wanted = this.depth();
    if (wanted < this.entryDepth) {
      this.traversing = true;
      target.history.go(wanted - this.entryDepth);
      return;
    }
    if (wanted === this.entryDepth) {
      if (this.ours(target.history.state)?.route !== this.route()) {
        target.history.replaceState(this.stamp(wanted), '');
      }
      return;
    }
    while (this.entryDepth < wanted) {
      this.entryDepth += 1;
      target.history.pushState(this.stamp(this.entryDepth), '');
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const state = this.ours(event.state);
    // An entry from before this page load (or another script's) counts as the first screen's.
    this.entryDepth = state?.depth ?? 0;
    if (!state) this.target?.history.replaceState(this.stamp(0), '');
    if (this.traversing) {
      this.traversing = false;
    } else {
      const extra = this.depth() - this.entryDepth;
      if (extra > 0) {
        this.closingForBack = true;
        try {
          this.onBack(extra);
        } finally {
          this.closingForBack = false;
        }
      }
    }
    // Forward presses land on entries of layers that are gone; sync walks back from them.
    this.sync();
  };

  private stamp(depth: number): EntryState {
    return { maroviSession: this.session, depth, route: this.route() };
  }

  private ours(state: unknown): EntryState | null {
    if (typeof state !== 'object' || state === null) return null;
    const candidate = state as Partial<EntryState>;
    if (candidate.maroviSession !== this.session || typeof candidate.depth !== 'number') return null;
    return { maroviSession: this.session, depth: candidate.depth, route: String(candidate.route) };
  }
}
