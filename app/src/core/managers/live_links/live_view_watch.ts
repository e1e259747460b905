import { LIVE_VIEW_REFRESH_SECONDS, type LiveView } from '@marovi/cloud/protocol';
import { debugLog } from '../../../support/debug_log.ts';

/** What a live link's page shows. `stale` marks a view the last read could not renew. */
export type LiveLinkPageState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'unreachable' }
  | {
      readonly kind: 'showing';
      readonly view: Exclude<LiveView, { state: 'ended' }>;
      /** The end on this phone's clock; null for a link that lasts until it is ended. */
      readonly endsAt: number | null;
      readonly stale: boolean;
    }
  | { readonly kind: 'ended' };

export interface LiveViewWatchDeps {
  /** One read of the view; `opened` on the page's first successful read only. */
  read(opened: boolean): Promise<LiveView>;
  onChange(state: LiveLinkPageState): void;
  now?: () => number;
}

/**
 * Reads a link's view when started and every refresh after, and ends by this phone's clock when
 * the link's time is up, without waiting for the cloud: after an end nothing more is shown or read.
 * The end is counted from the cloud's own clock (`serverTime`) at the first answer, so a phone set
 * wrong still ends on time.
 */
export class LiveViewWatch {
  private state: LiveLinkPageState = { kind: 'loading' };
  private opened = false;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private reading = false;
  /** The end on this phone's clock, once known; null for a link without one. */
  private endsAt: number | null | undefined;
  private stopped = false;
  private readonly now: () => number;

  constructor(private readonly deps: LiveViewWatchDeps) {
    this.now = deps.now ?? Date.now;
  }

  get current(): LiveLinkPageState {
    return this.state;
  }

  start(): void {
    void this.refresh();
  }

  /** Reads again now (the page came back into view), unless a read is under way. */
  async refresh(): Promise<void> {
    if (this.stopped || this.reading) return;
    this.reading = true;
    clearTimeout(this.refreshTimer);
    try {
      const view = await this.deps.read(!this.opened);
      this.opened = true;
      this.show(view);
    } catch (error) {
      debugLog('live view read failed', error);
      if (this.state.kind === 'showing') this.set({ ...this.state, stale: true });
      else if (this.state.kind === 'loading') this.set({ kind: 'unreachable' });
    } finally {
      this.reading = false;
    }
    if (!this.stopped) {
      this.refreshTimer = setTimeout(() => void this.refresh(), LIVE_VIEW_REFRESH_SECONDS * 1000);
    }
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.refreshTimer);
    clearTimeout(this.endTimer);
  }

  private show(view: LiveView): void {
    if (this.stopped) return;
    if (view.state === 'ended') {
      this.end();
      return;
    }
    // Worked out once, from the first answer: a link's end never moves, and the timer set for it
    // then runs on whatever this phone's clock does.
    if (this.endsAt === undefined) {
      this.endsAt = view.expiresAt === null ? null : this.now() + (view.expiresAt - view.serverTime);
      if (this.endsAt !== null) {
        const left = this.endsAt - this.now();
        if (left <= 0) {
          this.end();
          return;
        }
        this.endTimer = setTimeout(() => this.end(), left);
      }
    }
    this.set({ kind: 'showing', view, endsAt: this.endsAt, stale: false });
  }

  private end(): void {
    this.stop();
    this.set({ kind: 'ended' });
  }

  private set(state: LiveLinkPageState): void {
    this.state = state;
    this.deps.onChange(state);
  }
}
