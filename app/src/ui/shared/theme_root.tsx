import type { ReactNode } from 'react';
import { useMediaQuery } from './media_query.ts';
import { type ThemeMode, themeCssVariables, themeFor, type VisualDensity } from './theme.ts';

/** The system's light or dark setting. */
export function useSystemThemeMode(): ThemeMode {
  return useMediaQuery('(prefers-color-scheme: dark)') ? 'dark' : 'light';
}

/** Compact on a desktop (only a fine pointer), standard on touch screens. */
export function useVisualDensity(): VisualDensity {
  const finePointer = useMediaQuery('(pointer: fine)');
  const anyCoarsePointer = useMediaQuery('(any-pointer: coarse)');
  return finePointer && !anyCoarsePointer ? 'compact' : 'standard';
}

/** Gives everything below the app's theme as CSS variables, in the mode the system asks for. */
export function ThemeRoot({ children }: { children: ReactNode }) {
  const mode = useSystemThemeMode();
  const density = useVisualDensity();
  return (
    <div
      data-theme-mode={mode}
      data-density={density}
      style={{ position: 'fixed', inset: 0, ...themeCssVariables(themeFor(mode, density)) }}
    >
      {children}
    </div>
  );
}
