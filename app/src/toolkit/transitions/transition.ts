/** How a layer comes in; it leaves the way it came (a screen slid in from the right slides out to it). */
export type TransitionKind = 'fadeIn' | 'rightToLeft' | 'leftToRight' | 'downToUp' | 'none';

export const TransitionDurations = { short: 200, standard: 400 } as const;

/** The default curve of every transition: ease-out-quad. */
export const easeOutQuad = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

export interface TransitionOptions {
  transition?: TransitionKind;
  /** Milliseconds; 400 when not given. */
  duration?: number;
  /** A CSS timing function; ease-out-quad when not given. */
  curve?: string;
}

/** How a screen is opened: its transition and the navigation argument it may read. */
export interface RouteOptions extends TransitionOptions {
  /** Handed to the opened screen, which reads it with `useRouteArguments`. */
  arguments?: unknown;
}

/** A transition with every choice made, as the layers carry it. */
export interface Transition {
  readonly kind: TransitionKind;
  readonly durationMs: number;
  readonly curve: string;
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** True when the person asked the system for less motion; such transitions then take no time. */
export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia(reducedMotionQuery).matches;
}

export function resolveTransition(
  options: TransitionOptions | undefined,
  fallback: TransitionKind,
): Transition {
  const kind = options?.transition ?? fallback;
  const requested = options?.duration ?? TransitionDurations.standard;
  const durationMs = kind === 'none' || prefersReducedMotion() ? 0 : Math.max(0, requested);
  return { kind, durationMs, curve: options?.curve ?? easeOutQuad };
}

/** The class names and inline timing that run a layer's entry or exit animation. */
export function animationOf(
  transition: Transition,
  direction: 'enter' | 'exit',
): { className: string; style: { animationDuration: string; animationTimingFunction: string } } | null {
  if (transition.durationMs === 0 || transition.kind === 'none') return null;
  return {
    className: `mv-${direction}-${transition.kind}`,
    style: { animationDuration: `${transition.durationMs}ms`, animationTimingFunction: transition.curve },
  };
}
