/*
 * Checks what the main page's lifecycle handler does in each state, without rendering the page. A
 * recording manager lists the calls it gets, and a mounted navigator holds a real dialog, so each
 * row can tell both which work was started and whether the dialog survived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { GeneralAppManager } from '../../core/managers/general_app_manager.ts';
import { labelsFor } from '../../localization/app_localizations.ts';
import type { BuildContext } from '../../toolkit/context/build_context.tsx';
import type { AppLifecycleState } from '../../toolkit/lifecycle/app_lifecycle.ts';
import { type MountedNavigator, mountNavigator } from '../../toolkit/navigator/testing.tsx';
import { onMainPageLifecycle } from './main_page.tsx';

/** Records what the main page asks of the manager. */
function recordingManager(isPermissionErrorDialogsOpen: boolean) {
  const calls: string[] = [];
  const manager = {
    isPermissionErrorDialogsOpen,
    resumeWorks: async () => void calls.push('resumeWorks'),
    checkInternetConnection: async () => void calls.push('checkInternetConnection'),
    saveActionToAnalytics: (action: string) => void calls.push(`log ${action}`),
  };
  // The cast is needed because the object has only the members that the handler touches; a handler
  // that uses more of the manager needs them added here.
  return { calls, manager: manager as unknown as GeneralAppManager };
}

let mounted: MountedNavigator | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

describe('the main page on a change of the app lifecycle', () => {
  // Only `inactive` with the flag set closes the dialog. The same state without the flag, and
  // `paused` with it, leave the dialog open.
  it.each<[AppLifecycleState, boolean, string[], boolean]>([
    ['resumed', false, ['resumeWorks', 'checkInternetConnection'], true],
    ['inactive', true, [], false],
    ['inactive', false, [], true],
    ['paused', true, ['log appPaused'], true],
  ])(
    '%s with the warning flag %s → %j, dialog still open: %s',
    async (state, flag, expected, dialogStays) => {
      mounted = await mountNavigator();
      const { navigator, run } = mounted;
      await run(() => navigator.showDialog(() => <p>warning</p>));
      // Carries the mounted navigator, so a close in the handler reaches the dialog opened above.
      const context: BuildContext = { locale: 'en', labels: labelsFor('en'), navigator };
      const { calls, manager } = recordingManager(flag);
      await run(() => onMainPageLifecycle(manager, context, state));
      expect(calls).toEqual(expected);
      expect(navigator.isDialogOpen()).toBe(dialogStays);
    },
  );
});
