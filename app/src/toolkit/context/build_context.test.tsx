// @vitest-environment jsdom
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '../navigator/screen.ts';
import { type MountedNavigator, mountNavigator } from '../navigator/testing.tsx';
import {
  type BuildContext,
  type BuildContextLabels,
  BuildContextProvider,
  currentContext,
  useBuildContext,
} from './build_context.tsx';

// The toolkit is tested on its own, so a one-key stand-in serves as the labels record.
const labels = { keepYourFamilySafe: 'Keep your family safe' } as unknown as BuildContextLabels;
const seen: { screen?: BuildContext; rootAtFirstEffect?: BuildContext; dialog?: BuildContext } = {};

function StartupPage() {
  seen.screen = useBuildContext();
  useEffect(() => {
    seen.rootAtFirstEffect = currentContext();
  }, []);
  return <p>startup</p>;
}

function DialogBody() {
  seen.dialog = useBuildContext();
  return <p>dialog</p>;
}

let mounted: MountedNavigator | undefined;

afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

describe('the build context', () => {
  it('has no root before the app is drawn', () => {
    expect(() => currentContext()).toThrow(/not been drawn/);
  });

  it('gives screens, dialogs and outside code the language, its labels and the navigator', async () => {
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
    expect(seen.rootAtFirstEffect).toEqual(expected);
    expect(seen.dialog).toBe(seen.screen);
    expect(currentContext().navigator).toBe(navigator);
  });
});
