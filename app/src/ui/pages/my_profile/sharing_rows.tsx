/*
 * Renders the two profile rows that depend on sharing data: the pause row and the list of
 * followers who looked at my position. Both read cells and unwrap them with a fallback, so a
 * failed load shows as no pause or nobody looked. The pause row picks its shape from the cell and
 * the clock and leaves the actions to the sharing sheets; the other row joins looks with
 * followers, sorts them and prints them.
 */
import { format } from 'date-fns';
import { useAppServices } from '../../../core/app_services.ts';
import { followersProvider } from '../../../core/managers/user_data_manager.ts';
import { runningPause } from '../../../core/sharing/live_sharing.ts';
import { myPauseProvider, whoLookedProvider } from '../../../core/sharing/my_sharing.ts';
import { Utils } from '../../../extras/utils/utils.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { AsyncValue } from '../../../toolkit/cells/async_value.ts';
import { useCell } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { NextIcon } from '../../widgets/profile_column/icons.tsx';
import { resumeSharingNow, showPauseSheet } from '../../widgets/sharing/sharing_sheets.tsx';

/** Below the sharing switch: "Pause sharing", or the pause running with the way to end it. */
export function PauseRow() {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const services = useAppServices();
  // The clock is read while rendering, so whether a pause still runs is judged at that moment.
  const pause = runningPause(AsyncValue.valueOr(useCell(myPauseProvider), null), Date.now());
  if (!pause) {
    return (
      <li>
        <button
          type="button"
          className="mv-profile-row"
          data-testid="pause-sharing"
          onClick={() => withoutWaiting(() => showPauseSheet(services, context))}
        >
          <span className="mv-profile-row-title">{labels.pauseSharing}</span>
          <span className="mv-profile-row-icon">
            <NextIcon />
          </span>
        </button>
      </li>
    );
  }
  // A null until means a pause without an end, and it must be ruled out before format, which needs
  // a date. An end at a quarter past two in the afternoon reads 14:15, in local time.
  const text =
    pause.until === null
      ? labels.pausedIndefinitely
      : labels.pausedUntil({ time: format(pause.until, 'HH:mm') });
  return (
    <li className="mv-profile-row" data-testid="sharing-paused">
      <span className="mv-profile-row-title">{text}</span>
      <button type="button" className="mv-profile-resume" onClick={() => resumeSharingNow(services, context)}>
        {labels.resumeSharing}
      </button>
    </li>
  );
}

/** Who of my followers loaded my position lately: when last, and how often this week. */
export function WhoLookedRows() {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const looks = AsyncValue.valueOr(useCell(whoLookedProvider), []);
  const followers = AsyncValue.valueOr(useCell(followersProvider), []);
  // Joins by user id: flatMap lets a look yield one entry or none, so a look from someone who is
  // not among my followers is dropped. With looks from a and b and just b following me, one entry
  // remains. If the follower list is empty, the nobody-looked text appears even when there are
  // looks.
  const named = looks.flatMap((look) => {
    const follower = followers.find((user) => user.userId === look.viewerId);
    return follower ? [{ look, name: follower.name ?? follower.phoneNumber ?? '' }] : [];
  });
  // Newest first: times 100, 300 and 200 come out as 300, 200, 100. Sorting in place is fine here
  // because flatMap has just built this array; the cell's own list is not reordered.
  named.sort((a, b) => b.look.lastAt - a.look.lastAt);
  return (
    <li className="mv-profile-looks" aria-labelledby="mv-profile-looks-title">
      <h2 id="mv-profile-looks-title" className="mv-profile-looks-title">
        {labels.whoLooked}
      </h2>
      {named.length === 0 ? (
        <p className="mv-profile-looks-line">{labels.nobodyLooked}</p>
      ) : (
        <ul className="mv-profile-looks-list">
          {named.map(({ look, name }) => (
            <li key={look.viewerId} className="mv-profile-look" data-viewer={look.viewerId}>
              <span className="mv-profile-look-name">{name}</span>
              <span className="mv-profile-looks-line">
                {labels.lastLooked({ time: Utils.timeAgoSinceDateTime(new Date(look.lastAt), context) })}
              </span>
              <span className="mv-profile-looks-line">
                {labels.timesThisWeek({ count: String(look.count) })}
              </span>
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}
