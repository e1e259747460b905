import { useEffect, useState } from 'react';
import { useAppServices } from '../../../core/app_services.ts';
import { locationSharingProvider } from '../../../core/managers/locservice_manage/location_sharing.ts';
import { useObservableState } from '../../../core/managers/locservice_manage/observable_state.ts';
import {
  browserOnlyToldBefore,
  rememberBrowserOnlyTold,
  sharingNoticeOf,
} from '../../../core/managers/tracker_setup/sharing_notice.ts';
import { myUserProvider } from '../../../core/managers/user_data_manager.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { useCellKeepingData, useCellRef } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import './sharing_notice.css';

/** What is known of the person's trackers and of the notice told before; null while asked. */
interface Asked {
  trackerReportedLately: boolean;
  browserOnlyToldBefore: boolean;
}

/**
 * Tells on the main page what followers cannot see: that the profile shares while nothing records
 * (with the way to share from this phone), or, once, that only this browser records.
 */
export function SharingNoticeCard() {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const { trackerDevices, devices, manager, routes, navigator } = useAppServices();
  const user = useCellKeepingData(myUserProvider);
  const sharing = useCellRef().read(locationSharingProvider);
  const sharingState = useObservableState(sharing);
  const [asked, setAsked] = useState<Asked | null>(null);
  const [dismissed, setDismissed] = useState(false);

  // Told once to each person: the key names them.
  const userId = user.status === 'data' ? user.value?.userId : undefined;
  useEffect(() => {
    if (!userId) return;
    let current = true;
    Promise.all([
      trackerDevices.reportedLately(Date.now()),
      browserOnlyToldBefore(devices.keyValueStore, userId),
    ]).then(
      ([trackerReportedLately, told]) =>
        current && setAsked({ trackerReportedLately, browserOnlyToldBefore: told }),
      // Unknown: better to say nothing than something wrong.
      (error: unknown) => debugLog(`sharing notice: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [trackerDevices, devices.keyValueStore, userId]);

  const notice =
    asked && user.status === 'data' && user.value && sharingState.status === 'data' && !dismissed
      ? sharingNoticeOf({
          profileShares: user.value.isBroadcasting === true,
          phoneRecords: sharingState.value,
          ...asked,
        })
      : null;

  useEffect(() => {
    if (notice === 'browser-only' && userId) {
      withoutWaiting(() => rememberBrowserOnlyTold(devices.keyValueStore, userId));
    }
  }, [notice, devices.keyValueStore, userId]);

  // Nothing to tell, once everything was asked: marked so that a test can tell "nothing" from "not yet".
  if (notice === null) return asked ? <div hidden data-sharing-notice="none" /> : null;
  const dismiss = () => setDismissed(true);

  if (notice === 'not-recording-here') {
    return (
      <section className="mv-sharing-notice" aria-labelledby="mv-sharing-notice-title" data-notice={notice}>
        <h2 id="mv-sharing-notice-title" className="mv-sharing-notice-title">
          {labels.notRecordingHereTitle}
        </h2>
        <p className="mv-sharing-notice-body">{labels.notRecordingHereBody}</p>
        <div className="mv-sharing-notice-actions">
          <button type="button" className="mv-sharing-notice-secondary" onClick={dismiss}>
            {labels.cancel}
          </button>
          <button
            type="button"
            className="mv-sharing-notice-primary"
            onClick={() => {
              manager.saveActionToAnalytics('share_from_this_phone');
              // As the sharing switch does: asks for the permission where it is missing.
              withoutWaiting(() => manager.locationPermissionsCheck(context));
              withoutWaiting(() => sharing.startSharing());
            }}
          >
            {labels.shareFromThisPhone}
          </button>
        </div>
      </section>
    );
  }
  return (
    <section className="mv-sharing-notice" aria-label={labels.recordInBackground} data-notice={notice}>
      <p className="mv-sharing-notice-body">{labels.browserOnlyNotice}</p>
      <div className="mv-sharing-notice-actions">
        <button type="button" className="mv-sharing-notice-secondary" onClick={dismiss}>
          {labels.ok}
        </button>
        <button
          type="button"
          className="mv-sharing-notice-primary"
          onClick={() => {
            manager.saveActionToAnalytics('notice_record_in_background');
            dismiss();
            void navigator.push(routes.screens.RecordInBackgroundPage, {
              transition: 'rightToLeft',
              duration: 200,
            });
          }}
        >
          {labels.recordInBackground}
        </button>
      </div>
    </section>
  );
}
