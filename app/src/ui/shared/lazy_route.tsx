import { useEffect, useMemo, useState } from 'react';
import { AppLocalizations } from '../../localization/app_localizations.ts';
import { debugLog } from '../../support/debug_log.ts';
import { useBuildContext } from '../../toolkit/context/build_context.tsx';
import { type ScreenSpec, screen } from '../../toolkit/navigator/screen.ts';
import { GeneralButton } from './general_button.tsx';
import { ProgressSpinner } from './progress_spinner.tsx';
import { AppColors } from './theme.ts';
import './shared.css';

/** A route whose code arrives after the first screen; `preload` fetches it ahead of use. */
export interface Preloadable {
  preload(): Promise<void>;
}

/** Loads once and keeps the value; a failed load is forgotten, so the next call fetches again. */
class LoadOnce<T> {
  private pending: Promise<T> | undefined;
  value: T | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.pending ??= this.load().then(
      (value) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }
}

/**
 * A screen whose module is imported when it is first opened (or preloaded). Its name stands here
 * too, so the navigator knows the route before the code has arrived.
 */
export function lazyScreen(name: string, load: () => Promise<ScreenSpec>): ScreenSpec & Preloadable {
  const module = new LoadOnce(async () => {
    const spec = await load();
    if (spec.name !== name) throw new Error(`The module of screen ${name} holds screen ${spec.name}`);
    return spec;
  });
  const spec = screen(name, () => module.value?.build() ?? <LazyScreenBody module={module} />);
  return Object.freeze({
    ...spec,
    preload: () => module.get().then(() => undefined),
  });
}

/**
 * Draws the screen once its code is there. Until then the screen stays blank, and only a load that
 * takes long shows a spinner, so a quick one does not flash. A failed load (offline, say) says so
 * and tries again on "Try Again" or when the browser is back online.
 */
function LazyScreenBody({ module }: { module: LoadOnce<ScreenSpec> }) {
  const labels = AppLocalizations.of(useBuildContext());
  const [loaded, setLoaded] = useState(module.value);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt loads again
  useEffect(() => {
    let current = true;
    setFailed(false);
    module.get().then(
      (spec) => current && setLoaded(spec),
      (error: unknown) => {
        debugLog('a screen did not load', error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [module, attempt]);

  useEffect(() => {
    if (!failed) return;
    const retry = () => setAttempt((count) => count + 1);
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed]);

  const content = useMemo(() => loaded?.build(), [loaded]);
  if (content) return content;
  return (
    <div className="mv-lazy-screen">
      {failed ? (
        <>
          <p>{labels.checkConnection}</p>
          <GeneralButton text={labels.tryAgain} isActive onPressed={() => setAttempt((count) => count + 1)} />
        </>
      ) : (
        <div className="mv-lazy-screen-spinner">
          <ProgressSpinner color={AppColors.teal} label={labels.loading} />
        </div>
      )}
    </div>
  );
}

type AsyncFunction = (...args: never[]) => Promise<unknown>;

/** An overlay whose module is imported the first time it opens (or is preloaded). */
export function lazyOverlay<F extends AsyncFunction>(load: () => Promise<F>): F & Preloadable {
  const module = new LoadOnce(load);
  // Once the code is there the overlay opens in the same turn, as one from the first load would.
  const open = ((...args: Parameters<F>) =>
    module.value ? module.value(...args) : module.get().then((loaded) => loaded(...args))) as unknown as F;
  return Object.assign(open, { preload: () => module.get().then(() => undefined) });
}

/** A table of overlays from one module: each opens through the module once it has arrived. */
export function lazyOverlays<T extends { readonly [K in keyof T]: AsyncFunction }>(
  names: { readonly [K in keyof NoInfer<T>]: true },
  load: () => Promise<T>,
): T & Preloadable {
  const module = new LoadOnce(load);
  const table: Partial<Record<keyof T, AsyncFunction>> = {};
  for (const name of Object.keys(names) as (keyof T)[]) {
    const openWith = (overlays: T, args: never[]) => (overlays[name] as AsyncFunction)(...args);
    table[name] = (...args: never[]) =>
      module.value ? openWith(module.value, args) : module.get().then((loaded) => openWith(loaded, args));
  }
  return Object.freeze({ ...(table as T), preload: () => module.get().then(() => undefined) });
}

export function isPreloadable(value: unknown): value is Preloadable {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as Partial<Preloadable>).preload === 'function'
  );
}

/**
 * Fetches the code of every lazy route among `routes`, one after the other so the first screen's
 * own requests keep the bandwidth. A failure is left for the route's first use to report.
 */
export async function preloadRoutes(routes: Iterable<unknown>): Promise<void> {
  for (const route of routes) {
    if (!isPreloadable(route)) continue;
    await route.preload().catch((error: unknown) => debugLog('a route did not preload', error));
  }
}
