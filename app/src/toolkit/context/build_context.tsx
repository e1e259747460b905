import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { AppNavigator } from '../navigator/app_navigator.ts';

/**
 * The app names its labels type here once, by declaration merging, and every screen then reads typed
 * labels from its context:
 *
 *   declare module '../toolkit/context/build_context.tsx' {
 *     interface BuildContextRegister { labels: AppLocalizations_Labels }
 *   }
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app through declaration merging
export interface BuildContextRegister {}

export type BuildContextLabels = BuildContextRegister extends { labels: infer Labels } ? Labels : unknown;

/** What a component or an operation gets as `context`: the language, its labels and the navigator. */
export interface BuildContext {
  readonly locale: string;
  readonly labels: BuildContextLabels;
  readonly navigator: AppNavigator;
}

const Context = createContext<BuildContext | null>(null);

/** Provides the context to every component below. */
export function BuildContextProvider({
  locale,
  labels,
  navigator,
  children,
}: {
  locale: string;
  labels: BuildContextLabels;
  navigator: AppNavigator;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ locale, labels, navigator }), [locale, labels, navigator]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useBuildContext(): BuildContext {
  const context = useContext(Context);
  if (!context) throw new Error('useBuildContext outside of a BuildContextProvider');
  return context;
}
