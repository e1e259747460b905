import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CellContainer } from '../cells/container.ts';
import { CellScope } from '../cells/react.tsx';
import { AppNavigator } from './app_navigator.ts';
import { NavigatorView } from './navigator_view.tsx';
import { type ScreenSpec, screen } from './screen.ts';

/** A screen whose body is its name, so a test can find it by text. */
export function namedScreen(name: string, body: ReactNode = name): ScreenSpec {
  return screen(name, () => <p>{body}</p>);
}

export interface MountedNavigator {
  navigator: AppNavigator;
  host: HTMLElement;
  /**
   * Runs navigator calls (or anything that renders) inside `act`. The result comes back boxed so a
   * returned promise (a push's result) is not waited for.
   */
  run<T>(work: () => T): Promise<[T]>;
  /** The rendered screen layers, bottom first, as route names with their phase. */
  screens(): string[];
  unmount(): Promise<void>;
}

export async function mountNavigator(
  home: ScreenSpec = namedScreen('StartupPage'),
  options: { browserHistory?: boolean; wrap?: (view: ReactNode, navigator: AppNavigator) => ReactNode } = {},
): Promise<MountedNavigator> {
  const navigator = new AppNavigator(home);
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  const view = <NavigatorView navigator={navigator} browserHistory={options.browserHistory ?? false} />;
  // Screens may watch cells: an outer scope is always there (a test's own scope inside wins).
  const cells = new CellContainer();
  await act(async () =>
    root.render(
      <CellScope container={cells}>{options.wrap ? options.wrap(view, navigator) : view}</CellScope>,
    ),
  );
  return {
    navigator,
    host,
    run: async <T,>(work: () => T): Promise<[T]> => {
      let box: [T] | undefined;
      await act(async () => {
        box = [work()];
      });
      if (!box) throw new Error('act did not run the work');
      return box;
    },
    screens: () =>
      [...host.querySelectorAll<HTMLElement>('.mv-screen')].map((element) => {
        const phase = element.dataset.phase;
        return phase === 'active' ? `${element.dataset.route}` : `${element.dataset.route} (${phase})`;
      }),
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

export function button(host: HTMLElement, name: string): HTMLButtonElement {
  const found = [...host.querySelectorAll('button')].find((candidate) => candidate.textContent === name);
  if (!found) throw new Error(`No button "${name}"`);
  return found;
}
