import type { Curve } from './curves.ts';

/**
 * The position of a page view, in pages (1.5 is half-way between the second and third page). It
 * moves by dragging or by animations that run on animation frames; the indicator and the pages
 * both follow it.
 */
export class PageController {
  private current: number;
  private frame: number | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly pageCount: number,
    initialPage = 0,
  ) {
    this.current = initialPage;
  }

  get position(): number {
    return this.current;
  }

  /** The page shown, rounded to a whole page. */
  get page(): number {
    return Math.round(this.current);
  }

  /** Moves at once, within the first and last page; stops a running animation. */
  jumpTo(position: number): void {
    this.stop();
    this.set(position);
  }

  /** Animates to `page` over `durationMs`; a new animation or drag takes over from a running one. */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.stop();
    const from = this.current;
    const to = this.clamp(page);
    if (durationMs <= 0 || from === to) {
      this.set(to);
      return Promise.resolve();
    }
    // Timed from the call, not from the first frame, so a turn takes its duration and no more.
    const start = performance.now();
    return new Promise((resolve) => {
      const step = () => {
        const progress = Math.min(1, (performance.now() - start) / durationMs);
        this.set(from + (to - from) * curve(progress));
        if (progress < 1) {
          this.frame = requestAnimationFrame(step);
        } else {
          this.frame = undefined;
          resolve();
        }
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private clamp(position: number): number {
    return Math.min(this.pageCount - 1, Math.max(0, position));
  }

  private set(position: number): void {
    const next = this.clamp(position);
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
