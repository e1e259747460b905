import type { ReactNode } from 'react';

/**
 * A screen to open: its name is given explicitly because minified builds lose class names, and the
 * route name ("/" + name) is what the "already current" rule and `popUntil` compare.
 */
export interface ScreenSpec {
  readonly name: string;
  readonly build: () => ReactNode;
}

export function screen(name: string, build: () => ReactNode): ScreenSpec {
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`Screen name "${name}" is not a plain identifier`);
  return Object.freeze({ name, build });
}

export function routeNameOf(spec: ScreenSpec): string {
  return `/${spec.name}`;
}

/** The first screen of the app always has the route name "/". */
export const firstRouteName = '/';
