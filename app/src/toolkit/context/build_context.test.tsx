/*
 * Mounts a navigator whose view is wrapped in the context provider, then opens a dialog over the
 * first screen. Both components store the context they receive in a shared record, which the test
 * compares after the dialog has been built.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '../navigator/screen.ts';
import { type MountedNavigator, mountNavigator } from '../navigator/testing.tsx';
import {
  type BuildContext,
  type BuildContextLabels,
  BuildContextProvider,
  useBuildContext,
} from './build_context.tsx';

// The toolkit is tested on its own, so a one-key stand-in serves as the labels record.
const labels = { keepYourFamilySafe: 'Keep your family safe' } as unknown as BuildContextLabels;
const seen: { screen?: BuildContext; dialog?: BuildContext } = {};

function StartupPage() {
  seen.screen = useBuildContext();
  return <p>startup</p>;
}

function DialogBody() {
  seen.dialog = useBuildContext();
  return <p>dialog</p>;
}

let mounted: MountedNavigator | undefined;

afterEach(async () => {
  // Unmounts even when an expectation failed midway; the optional call covers a mount that never
  // finished.
  await mounted?.unmount();
  mounted = undefined;
});

describe('the build context', () => {
  it('gives screens and dialogs the language, its labels and the navigator', async () => {
    mounted = await mountNavigator(
      screen('StartupPage', () => <StartupPage />),
      {
        wrap: (view, navigator) => (
          <BuildContextProvider locale="tr" labels={labels} navigator={navigator}>
            {view}
          </BuildContextProvider>
        ),
      },
    );
    const { navigator, run } = mounted;
    await run(() => navigator.showDialog(() => <DialogBody />));
    const expected = { locale: 'tr', labels, navigator };
    expect(seen.screen).toEqual(expected);
    // Identity, not just equal content: the provider memoizes its value, so screen and dialog
    // share one object while language, labels and navigator stay the same.
    expect(seen.dialog).toBe(seen.screen);
  });
});
