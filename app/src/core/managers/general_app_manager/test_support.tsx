// Test support: a real cloud with fixed-code numbers, phones signed in through it, and the root
// build context with a mounted navigator.
import type { WebOtpReader } from '@marovi/cloud/client';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { labelsFor } from '../../../localization/localization.ts';
import { CellContainer, CellScope } from '../../../toolkit/cells/index.ts';
import { type BuildContext, BuildContextProvider } from '../../../toolkit/context/build_context.tsx';
import { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';
import { NavigatorView } from '../../../toolkit/navigator/navigator_view.tsx';
import { placeholderScreen } from '../../../ui/pages/placeholders/index.ts';
import { registry } from '../../registry/service_registry.ts';
import { cellRefToken } from '../cell_reference.ts';

export {
  MemoryStorage,
  signInWithTestCode,
  startCloudWithTestNumbers as startCloudWithNumbers,
  TEST_CODE,
  testPhoneNumbers,
} from '@marovi/cloud/testing';

/** The phone's SMS reader: reads `code` when one is set, else finds nothing. */
export class FakeSmsReader {
  code: string | null = null;
  readonly read: WebOtpReader = async () => this.code;
}

/** Polls until `check` returns something other than undefined, or fails after `timeoutMs`. */
export async function eventually<T>(check: () => T | undefined | Promise<T | undefined>, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('The awaited state was not reached in time');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

export interface MountedRoot {
  navigator: AppNavigator;
  host: HTMLElement;
  context: BuildContext;
  /** The open dialogs' panels, bottom first. */
  dialogs(): HTMLElement[];
  click(element: Element): Promise<void>;
  unmount(): Promise<void>;
}

/** Draws the root build context around a navigator whose first screen is "/". */
export async function mountRoot(locale = 'en'): Promise<MountedRoot> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const navigator = new AppNavigator(placeholderScreen('StartupPage'));
  const labels = labelsFor(locale);
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Screens the flows open watch cells: give them the container the test registered, as the app does.
  const registered = registry.isRegistered(cellRefToken) ? registry.get(cellRefToken) : undefined;
  const container = registered instanceof CellContainer ? registered : new CellContainer();
  await act(async () =>
    root.render(
      <CellScope container={container}>
        <BuildContextProvider locale={locale} labels={labels} navigator={navigator}>
          <NavigatorView navigator={navigator} browserHistory={false} />
        </BuildContextProvider>
      </CellScope>,
    ),
  );
  return {
    navigator,
    host,
    context: { locale, labels, navigator },
    dialogs: () =>
      [...host.querySelectorAll<HTMLElement>('.mv-overlay-dialog[data-phase="active"] [role]')].filter(
        (panel) => panel.getAttribute('aria-modal') === 'true',
      ),
    click: async (element) => {
      await act(async () => {
        (element as HTMLElement).click();
      });
    },
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}
