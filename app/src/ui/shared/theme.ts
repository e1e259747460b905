import type { CSSProperties } from 'react';

/** A 32-bit ARGB colour (0xAARRGGBB) as CSS: "#RRGGBB" when opaque, else rgba(). */
export function colorFromArgb(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The standard ten-shade teal palette; 500 is the main shade. */
export const tealPalette = {
  50: '#E0F2F1',
  100: '#B2DFDB',
  200: '#80CBC4',
  300: '#4DB6AC',
  400: '#26A69A',
  500: '#009688',
  600: '#00897B',
  700: '#00796B',
  800: '#00695C',
  900: '#004D40',
} as const;

export type TealShade = keyof typeof tealPalette;

/**
 * The app's colours. Each keeps its hue and its role, in a shade that text drawn on or with it
 * reads at 4.5:1 or more (WCAG 2.2 AA); the lighter shade it replaces is noted beside it.
 */
export const AppColors = {
  /** 0xFF58B09C darkened: off-white on it 4.8:1 (was 2.6:1). */
  appGreen: '#3A7D6E',
  /** 0xFFFFFEF9 */
  offWhite: '#FFFEF9',
  /** The 700 shade of the teal palette in place of its 500 (0xFF009688): white on it 5.3:1 (was 3.7:1). */
  teal: tealPalette[700],
  /**
   * Where the start-up gradient from off-white ends: teal, in the palette's 900 shade, so that
   * off-white on its lower half reads at 3.5:1 and more (large text) and 4.5:1 where the
   * welcome pictures' texts stand.
   */
  gradientEnd: tealPalette[900],
  /** 0xFFCAF7E2 */
  mainPageBackground: '#CAF7E2',
  /** 0xFFFF5252 darkened: on white 5.0:1 (was 3.2:1). */
  accentRed: '#D32F2F',
  black: '#000000',
} as const;

export type ThemeMode = 'light' | 'dark';

/** Touch screens get the standard density; a desktop's fine pointer gets the compact one. */
export type VisualDensity = 'standard' | 'compact';

export interface AppTheme {
  readonly primary: string;
  readonly palette: typeof tealPalette;
  readonly density: VisualDensity;
}

/**
 * The app declares one theme (teal). The mode still follows the system, but with no dark theme
 * declared both modes draw this one, as the toolkit does when only a light theme is given.
 */
export function themeFor(_mode: ThemeMode, density: VisualDensity): AppTheme {
  return { primary: AppColors.teal, palette: tealPalette, density };
}

/** The theme as CSS variables for everything below the root. */
export function themeCssVariables(theme: AppTheme): CSSProperties {
  const variables: Record<string, string> = {
    '--mv-primary': theme.primary,
    '--mv-app-green': AppColors.appGreen,
    '--mv-off-white': AppColors.offWhite,
    '--mv-main-background': AppColors.mainPageBackground,
    '--mv-accent-red': AppColors.accentRed,
    // Each density step is 4 px; compact is two steps smaller.
    '--mv-density-px': theme.density === 'compact' ? '-8px' : '0px',
  };
  for (const [shade, color] of Object.entries(theme.palette)) variables[`--mv-teal-${shade}`] = color;
  return { ...variables, colorScheme: 'light' } as CSSProperties;
}
