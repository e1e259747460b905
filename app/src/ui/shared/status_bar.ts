import { AppColors } from './theme.ts';

/** The colour of the status bar's content: dark over a light bar, light over a teal one. */
export type StatusBarContent = 'dark' | 'light';

const darkContentRoutes: ReadonlySet<string> = new Set(['/', '/WelcomePage', '/MainPage']);

export function statusBarContentFor(routeName: string): StatusBarContent {
  return darkContentRoutes.has(routeName) ? 'dark' : 'light';
}

/** In a browser the bar's colour is the page's `theme-color`; its content contrasts with it. */
export const statusBarColors: Readonly<Record<StatusBarContent, string>> = {
  dark: AppColors.offWhite,
  light: AppColors.teal,
};

export function setStatusBarContent(content: StatusBarContent, doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = statusBarColors[content];
}

/** Sets the status bar for the route that has become current; a failure leaves the bar as it was. */
export function updateStatusBarForRoute(routeName: string, doc?: Document): void {
  try {
    setStatusBarContent(statusBarContentFor(routeName), doc);
  } catch {
    // The bar keeps its colour.
  }
}
