import {
  followingsSharingProvider,
  mapOfFollowingsLocationsProvider,
  selectedUserProvider,
} from '../../../core/managers/map_manage/map_state.ts';
import { followedSharingOf } from '../../../core/managers/map_manage/sharing_state.ts';
import type { MyUser } from '../../../core/modals/my_user.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { useCell } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { pauseText } from '../../shared/sharing_texts.ts';
import { AppColors } from '../../shared/theme.ts';
import { BatteryIcon, NotSharingIcon, QuietIcon, SharingIcon } from './follows_bar_icons.tsx';
import { batteryBadge, cardTimeText } from './user_button_texts.ts';
import './follows_bar.css';

/** Grey: neither the green of a current position nor the red of sharing off. */
const QUIET_COLOR = '#5f6368';

/**
 * One followed person's card: photo or name, whether they share (or have gone quiet: sharing,
 * but no fix for 30 minutes), the time of their last known position ("No data" after a day)
 * and their phone's battery. Fresh positions of the map's
 * refresh win over the profile's.
 */
export function UserButton({ user, onTap }: { user: MyUser; onTap: () => void }) {
  const selected = useCell(selectedUserProvider);
  const locations = useCell(mapOfFollowingsLocationsProvider);
  const sharingWithMe = useCell(followingsSharingProvider);
  const labels = AppLocalizations.of(useBuildContext());
  const fresh = user.userId ? locations.get(user.userId) : undefined;
  const locTime = fresh?.locTime ?? user.lastLocation?.locTime;
  const badge = batteryBadge(fresh?.locData?.batteryLevel ?? user.lastLocation?.locData?.batteryLevel);
  const isSelected = selected?.user?.userId !== undefined && selected.user.userId === user.userId;
  const now = Date.now();
  // A pause says so in place of the time: the position shown is from before it.
  const paused = pauseText(user.userId ? sharingWithMe.get(user.userId) : undefined, now, labels);
  const time = paused ?? cardTimeText(locTime, now, labels.noData);
  const state = paused ? 'paused' : followedSharingOf(user.isBroadcasting, locTime, now);

  return (
    <button
      type="button"
      className="mv-user-button"
      aria-pressed={isSelected}
      onClick={onTap}
      data-user={user.userId}
    >
      <span className="mv-user-button-person">
        {user.profilePicUrl ? (
          <img className="mv-user-button-avatar" src={user.profilePicUrl} alt="" />
        ) : null}
        <span className="mv-user-button-name">{user.name}</span>
      </span>
      {state === 'quiet' ? <span className="mv-user-button-quiet">{labels.quietShort}</span> : null}
      <span
        className="mv-user-button-status"
        data-sharing={state}
        title={state === 'quiet' ? labels.quietStatus : undefined}
      >
        {state === 'on' ? <SharingIcon size={14} color={AppColors.appGreen} /> : null}
        {state === 'quiet' ? <QuietIcon size={14} color={QUIET_COLOR} /> : null}
        {state === 'off' ? <NotSharingIcon size={14} color={AppColors.accentRed} /> : null}
        <span className="mv-user-button-time">{time}</span>
      </span>
      {badge ? (
        <span className="mv-battery-badge" data-battery-color={badge.color}>
          {badge.text}
          <BatteryIcon size={12} color={badge.color} />
        </span>
      ) : null}
    </button>
  );
}
