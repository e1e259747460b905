/** The parts of `window` the navigator needs to follow the browser's back and forward buttons. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'pathname' | 'search'>;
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
 * One history entry per open layer above the first screen, each stamped with its depth and showing
 * the address of the screen on top (a screen without one leaves the address as it is). Whatever the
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
  /** The path the page was loaded at, before any screen set its own. */
  private loadedAt: string | null = null;

  constructor(
    private readonly depth: () => number,
    private readonly route: () => string,
    private readonly onBack: (layers: number) => void,
    private readonly address: () => string | undefined = () => undefined,
  ) {}

  /** The path the page was loaded at ("/people" for a reload on the people screen); null before connecting. */
  get openedAt(): string | null {
    return this.loadedAt;
  }

  connect(target: HistoryWindow): () => void {
    this.target = target;
    this.loadedAt ??= target.location.pathname;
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
        target.history.replaceState(this.stamp(wanted), '', this.url(target));
      }
      return;
    }
    while (this.entryDepth < wanted) {
      this.entryDepth += 1;
      target.history.pushState(this.stamp(this.entryDepth), '', this.url(target));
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

  /** The top screen's address with the query the page was opened with (settings such as the platform). */
  private url(target: HistoryWindow): string | undefined {
    const address = this.address();
    return address === undefined ? undefined : `${address}${target.location.search}`;
  }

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
