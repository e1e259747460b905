/** resumed: visible and focused; inactive: visible but another window has focus; paused: hidden. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState, previous: AppLifecycleState) => void;

/** The parts of the page the lifecycle is read from. */
export interface LifecyclePage {
  readonly document: Pick<
    Document,
    'visibilityState' | 'hasFocus' | 'addEventListener' | 'removeEventListener'
  >;
  addEventListener(type: 'focus' | 'blur' | 'pagehide' | 'pageshow', listener: () => void): void;
  removeEventListener(type: 'focus' | 'blur' | 'pagehide' | 'pageshow', listener: () => void): void;
}

/**
 * The app's lifecycle from the page's visibility and focus. Listeners hear only real changes; the page
 * is watched only while someone listens or asks, so importing this costs nothing outside a browser.
 */
export class AppLifecycleObserver {
  private state: AppLifecycleState | null = null;
  private focused = true;
  private hidden = false;
  private readonly listeners = new Set<AppLifecycleListener>();
  private detach: (() => void) | null = null;

  constructor(private readonly page: () => LifecyclePage | null) {}

  get current(): AppLifecycleState {
    this.attach();
    return this.state ?? 'resumed';
  }

  onChange(listener: AppLifecycleListener): () => void {
    this.attach();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops watching the page (tests, or a page being torn down). */
  dispose(): void {
    this.detach?.();
    this.detach = null;
    this.state = null;
    this.listeners.clear();
  }

  private attach(): void {
    if (this.detach) return;
    const page = this.page();
    if (!page) return;
    const { document } = page;
    this.hidden = document.visibilityState === 'hidden';
    this.focused = document.hasFocus();
    this.state = this.derive();
    const onVisibility = () => this.update({ hidden: document.visibilityState === 'hidden' });
    const onFocus = () => this.update({ focused: true });
    const onBlur = () => this.update({ focused: false });
    const onPageHide = () => this.update({ hidden: true });
    const onPageShow = () => this.update({ hidden: document.visibilityState === 'hidden' });
    document.addEventListener('visibilitychange', onVisibility);
    page.addEventListener('focus', onFocus);
    page.addEventListener('blur', onBlur);
    page.addEventListener('pagehide', onPageHide);
    page.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      page.removeEventListener('focus', onFocus);
      page.removeEventListener('blur', onBlur);
      page.removeEventListener('pagehide', onPageHide);
      page.removeEventListener('pageshow', onPageShow);
    };
  }

  private update(change: { hidden?: boolean; focused?: boolean }): void {
    this.hidden = change.hidden ?? this.hidden;
    this.focused = change.focused ?? this.focused;
    const next = this.derive();
    const previous = this.state ?? 'resumed';
    this.state = next;
    if (next === previous) return;
    for (const listener of [...this.listeners]) listener(next, previous);
  }

  private derive(): AppLifecycleState {
    if (this.hidden) return 'paused';
    return this.focused ? 'resumed' : 'inactive';
  }
}

/** The app's one lifecycle, read from the browser page. */
export const AppLifecycle = new AppLifecycleObserver(() => (typeof window === 'undefined' ? null : window));
