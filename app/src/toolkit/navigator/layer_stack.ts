import type { Layer, LayerPhase } from './layers.ts';

type Settle = (value: unknown) => void;

/**
 * The one ordered list of what is open, screens and overlays together, bottom first. Closing a layer
 * settles its promise at once; the layer itself stays listed (and rendered) while it animates away.
 */
export class LayerStack {
  private layers: readonly Layer[] = [];
  private readonly settlers = new Map<number, Settle>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private lastId = 0;

  constructor(private readonly onChange: () => void) {}

  /** Every listed layer, including those animating away; a new array after each change. */
  get all(): readonly Layer[] {
    return this.layers;
  }

  get active(): readonly Layer[] {
    return this.layers.filter((layer) => layer.phase === 'active');
  }

  get top(): Layer | undefined {
    return this.active.at(-1);
  }

  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  isActive(id: number): boolean {
    return this.layers.some((layer) => layer.id === id && layer.phase === 'active');
  }

  /** Puts `layer` on top, after closing what `replacing` names, as one change. */
  add(
    layer: Layer,
    settle: Settle,
    replacing: { leave: readonly Layer[]; drop: readonly Layer[] } | null = null,
  ): void {
    this.settlers.set(layer.id, settle);
    if (replacing) {
      this.close({ ...replacing, coming: layer });
      this.removeLeavingAfter(layer.transition.durationMs);
    } else {
      this.layers = [...this.layers, layer];
      this.onChange();
    }
  }

  /**
   * Closes active layers: `exit` ones play their exit animation, `leave` ones stay still beneath
   * `coming` (the layer coming in) until it is in, `drop` ones disappear at once.
   */
  close(
    plan: { exit?: readonly Layer[]; leave?: readonly Layer[]; drop?: readonly Layer[]; coming?: Layer },
    result?: unknown,
  ): void {
    const { exit = [], leave = [], drop = [], coming } = plan;
    const dropped = new Set(drop.map((layer) => layer.id));
    const phases = new Map<number, LayerPhase>([
      ...exit.map((layer): [number, LayerPhase] => [layer.id, 'exiting']),
      ...leave.map((layer): [number, LayerPhase] => [layer.id, 'leaving']),
    ]);
    this.layers = this.layers
      .filter((layer) => !dropped.has(layer.id))
      .map((layer) => {
        const phase = phases.get(layer.id);
        return phase ? { ...layer, phase } : layer;
      });
    if (coming) this.layers = [...this.layers, coming];
    for (const layer of exit) this.removeLater(layer.id, layer.transition.durationMs);
    this.onChange();
    // Settled after the list changed, so a caller awaiting the result already sees the new stack.
    for (const layer of [...exit, ...leave, ...drop])
      this.settle(layer.id, exit.includes(layer) ? result : undefined);
  }

  /** Removes `leaving` layers once the layer that covers them has finished coming in. */
  private removeLeavingAfter(ms: number): void {
    for (const layer of this.layers) {
      if (layer.phase === 'leaving' && !this.timers.has(layer.id)) this.removeLater(layer.id, ms);
    }
  }

  private removeLater(id: number, ms: number): void {
    if (ms <= 0) {
      this.remove(id);
      return;
    }
    this.timers.set(
      id,
      setTimeout(() => this.remove(id), ms),
    );
  }

  private remove(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    this.layers = this.layers.filter((layer) => layer.id !== id);
    this.onChange();
  }

  private settle(id: number, value: unknown): void {
    const settle = this.settlers.get(id);
    this.settlers.delete(id);
    settle?.(value);
  }
}
