/*
 * Lets a person create a key for a tracker app and manage the keys they already have. Creating a
 * key sends the device name to `trackerDevices`, turns the returned secret into a `TrackerSetup`
 * and shows it in the panel under the form. Creating and removing both go through `change`, which
 * holds `busy`, reports a failure and then calls `reload`. The list on screen therefore comes from
 * `trackerDevices.list()` and not from local edits, while the setup lives only in this component's
 * state.
 */
import { CloudClientError } from '@marovi/cloud/client';
import type { TrackerKeyInfo } from '@marovi/cloud/protocol';
import { useCallback, useEffect, useState } from 'react';
import { useAppServices } from '../../../core/app_services.ts';
import {
  TRACKER_APP_NAMES,
  TRACKER_APPS,
  type TrackerApp,
  type TrackerSetup,
  trackerSetup,
} from '../../../core/managers/tracker_setup/tracker_setup.ts';
import { myUserProvider } from '../../../core/managers/user_data_manager.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { useCellKeepingData } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { SafeArea } from '../../../toolkit/layout/app_frame.tsx';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { useLogAction } from '../../shared/log_action.ts';
import { NextIcon } from '../../widgets/profile_column/icons.tsx';
import { TrackerKeyList } from './tracker_key_list.tsx';
import { TrackerSetupPanel } from './tracker_setup_panel.tsx';
import '../my_profile/my_profile_page.css';
import './record_in_background_page.css';

/**
 * The array exists only in the 'data' state, so an empty one means that there are no keys and
 * can't be mistaken for a list that is still loading or that failed.
 */
type Keys = { state: 'loading' } | { state: 'error' } | { state: 'data'; keys: TrackerKeyInfo[] };

/**
 * Checks the class before the code, so an error of another kind, such as a network failure, gets
 * the general message.
 */
const isTooMany = (error: unknown) => error instanceof CloudClientError && error.code === 'quota-exceeded';

function RecordInBackgroundView() {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const { trackerDevices } = useAppServices();
  const log = useLogAction();
  // Read only for the name put into a new setup; the page draws without waiting for it.
  const user = useCellKeepingData(myUserProvider);
  const [keys, setKeys] = useState<Keys>({ state: 'loading' });
  const [app, setApp] = useState<TrackerApp>('owntracks');
  // The label is only the starting value: once mounted, the field holds what was typed.
  const [deviceName, setDeviceName] = useState(labels.trackerDefaultDeviceName);
  // Null hides the panel. A newly created key replaces it, and choosing another app clears it.
  const [setup, setSetup] = useState<TrackerSetup | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // Does not go back to 'loading' first, so the previous list or error stays on screen until the
  // new answer arrives.
  const reload = useCallback(
    () =>
      withoutWaiting(async () => {
        try {
          setKeys({ state: 'data', keys: await trackerDevices.list() });
        } catch (error) {
          debugLog(`tracker keys: ${String(error)}`);
          setKeys({ state: 'error' });
        }
      }),
    [trackerDevices],
  );
  // `reload` changes only with `trackerDevices`, so this lists the keys on mount and not after
  // each render. With a new function per render, the state set by each answer would start the next
  // request.
  useEffect(reload, [reload]);

  /** Runs a change of the keys; says why when it fails, and lists the keys again either way. */
  const change = (work: () => Promise<void>) =>
    withoutWaiting(async () => {
      // Disables the create button and the remove buttons, so they can't start a second change
      // while this one runs.
      setBusy(true);
      // Clears the earlier message, so that a successful retry does not leave an old failure on
      // screen.
      setProblem(null);
      try {
        await work();
      } catch (error) {
        setProblem(isTooMany(error) ? labels.trackerTooManyKeys : labels.trackerCouldNotSave);
      } finally {
        // Runs after success and failure alike. The reload is not awaited: the buttons work again
        // while the previous list is still shown.
        setBusy(false);
        reload();
      }
    });

  const createKey = () => {
    // Logged before the work starts, so it counts attempts, failed ones included. For the initial
    // choice the action is `record_in_background_create_owntracks`.
    log(`record_in_background_create_${app}`);
    change(async () => {
      // " Phone " becomes "Phone", and a field with only blanks falls back to the default label.
      // The same `name` goes to the cloud and into the setup, so the two agree.
      const name = deviceName.trim() || labels.trackerDefaultDeviceName;
      const created = await trackerDevices.create(name);
      // A user who is not loaded, or has no name, does not stop the key from being created; the
      // setup then gets an empty name.
      const personName = user.status === 'data' ? (user.value?.name ?? '') : '';
      setSetup(
        trackerSetup(app, {
          cloudUrl: trackerDevices.cloudUrl,
          secret: created.secret,
          deviceName: name,
          personName,
        }),
      );
    });
  };

  const removeKey = (key: TrackerKeyInfo) => {
    log('record_in_background_remove');
    // Goes by id, since nothing on this page keeps two keys from having the same device name.
    change(() => trackerDevices.remove(key.id));
  };

  return (
    <main className="mv-profile">
      <SafeArea className="mv-profile-safe">
        <header className="mv-profile-bar">
          <span className="mv-profile-bar-side" aria-hidden="true" />
          <h1 className="mv-profile-title">{labels.recordInBackground}</h1>
          <button
            type="button"
            className="mv-profile-bar-side mv-profile-back"
            aria-label={labels.back}
            onClick={() => {
              log('back_from_record_in_background');
              context.navigator.pop();
            }}
          >
            <NextIcon size={32} />
          </button>
        </header>
        <div className="mv-profile-list mv-rib">
          <p className="mv-rib-lead">{labels.recordInBackgroundWhy}</p>
          <p className="mv-rib-lead">{labels.recordInBackgroundHow}</p>

          <fieldset className="mv-rib-apps">
            <legend className="mv-rib-heading">{labels.trackerForBoth}</legend>
            {TRACKER_APPS.map((choice) => (
              <label key={choice} className="mv-rib-app">
                <input
                  type="radio"
                  name="tracker-app"
                  value={choice}
                  checked={app === choice}
                  onChange={() => {
                    // The setup on show was built for the app chosen before, so it goes away with
                    // that choice. The key itself stays in the list; a setup for the new app takes
                    // another press of the create button.
                    setApp(choice);
                    setSetup(null);
                  }}
                />
                <span>{TRACKER_APP_NAMES[choice]}</span>
              </label>
            ))}
          </fieldset>

          <label className="mv-rib-field">
            <span className="mv-rib-field-label">{labels.trackerDeviceName}</span>
            <input
              className="mv-rib-input"
              value={deviceName}
              maxLength={60}
              onChange={(event) => setDeviceName(event.target.value)}
            />
          </label>
          <button type="button" className="mv-rib-primary" disabled={busy} onClick={createKey}>
            {labels.trackerCreateKey}
          </button>
          {problem ? (
            <p className="mv-rib-note" role="alert" data-tone="warning">
              {problem}
            </p>
          ) : null}

          {setup ? <TrackerSetupPanel setup={setup} /> : null}

          <section aria-labelledby="mv-rib-devices">
            <h2 id="mv-rib-devices" className="mv-rib-heading">
              {labels.trackerYourDevices}
            </h2>
            {keys.state === 'loading' ? <p className="mv-rib-note">{labels.loading}</p> : null}
            {keys.state === 'error' ? (
              <div className="mv-rib-note" role="alert">
                <p>{labels.trackerCouldNotLoad}</p>
                <button type="button" className="mv-rib-secondary" onClick={reload}>
                  {labels.tryAgain}
                </button>
              </div>
            ) : null}
            {keys.state === 'data' ? (
              <TrackerKeyList keys={keys.keys} busy={busy} onRemove={removeKey} />
            ) : null}
          </section>
        </div>
      </SafeArea>
    </main>
  );
}

/** Setting up a companion tracker app, which records while the browser cannot. */
export const RecordInBackgroundPage = screen('RecordInBackgroundPage', () => <RecordInBackgroundView />);
