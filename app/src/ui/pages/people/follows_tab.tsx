import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppServices } from '../../../core/app_services.ts';
import { initialsOf, randomAvatarColor } from '../../../core/managers/general_viewmodel/avatar.ts';
import { useFollowActions } from '../../../core/managers/general_viewmodel.ts';
import { followingsSharingProvider } from '../../../core/managers/map_manage/map_state.ts';
import { followedSharingOf } from '../../../core/managers/map_manage/sharing_state.ts';
import { followingRequestsProvider, followingsProvider } from '../../../core/managers/user_data_manager.ts';
import type { MyFollowing } from '../../../core/modals/my_following.ts';
import type { MyUser } from '../../../core/modals/my_user.ts';
import { Utils } from '../../../extras/utils/utils.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { AsyncValue } from '../../../toolkit/cells/async_value.ts';
import { useCell } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { PullToRefresh } from '../../../toolkit/refresh/pull_to_refresh.tsx';
import type { RefreshController } from '../../../toolkit/refresh/refresh_controller.ts';
import { ProgressSpinner } from '../../shared/progress_spinner.tsx';
import { pauseText } from '../../shared/sharing_texts.ts';
import { AppColors } from '../../shared/theme.ts';
import {
  CloseIcon,
  ContactPhoneIcon,
  ContactsIcon,
  MoreHorizIcon,
  WarningIcon,
} from '../../widgets/people_icons.tsx';
import { InitialsAvatar, PhotoAvatar } from '../../widgets/person_avatar.tsx';
import { AddRow, Divider, ListState, PersonRow, RowButton, SectionHeader } from './people_rows.tsx';
import { refreshInTurn } from './refresh_in_turn.ts';
import { useWaitingActions } from './waiting_actions.ts';

/** A pending request's avatar: its initials on a colour drawn anew each time the list loads. */
function usePendingAvatars(requests: readonly MyUser[]): ReadonlyArray<{ initials: string; color: number }> {
  // The colours are random, so without the memo each render, such as the one that starts a
  // withdrawal, would recolour the list. The memo holds as long as the array keeps its identity,
  // so callers must pass a stable one. Results match requests by index: the third avatar belongs
  // to the third request.
  return useMemo(
    () =>
      requests.map((request) => ({ initials: initialsOf(request.name ?? ''), color: randomAvatarColor() })),
    [requests],
  );
}

/** A request still on the phone wears grey: nobody has been asked yet. */
const WAITING_COLOR = 0xff9e9e9e;

/** Ways to follow someone, the requests I sent and the people I follow. */
export function FollowsTab({ refreshController }: { refreshController: RefreshController }) {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const { manager, cells, gateway } = useAppServices();
  const actions = useFollowActions();
  const requests = useCell(followingRequestsProvider);
  const follows = useCell(followingsProvider);
  // Read by user id like a map, without a loading status; a follow that has no entry simply passes
  // undefined on to pauseText.
  const sharing = useCell(followingsSharingProvider);
  // True from the tap until the number dialogs are finished. It swaps the button for a spinner,
  // which also leaves nothing to tap a second time.
  const [enteringPhone, setEnteringPhone] = useState(false);
  // Requests being withdrawn: their button waits, so one tap sends one withdrawal.
  const [withdrawing, setWithdrawing] = useState<ReadonlySet<string>>(new Set());
  // A failed load counts as an empty list.
  const requestList = useMemo(() => AsyncValue.valueOr(requests, [] as MyUser[]), [requests]);
  // Not memoised, unlike requestList: the avatars depend on the identity of that array, while
  // nothing here depends on the identity of this one.
  const followList: readonly MyFollowing[] = AsyncValue.valueOr(follows, []);
  const avatars = usePendingAvatars(requestList);
  const waiting = useWaitingActions();

  // The button is a spinner while its dialogs are open; once it is back, focus goes back to it.
  const followByNumberButton = useRef<HTMLButtonElement>(null);
  // A ref rather than state, because setting it needs no render of its own. It records that the
  // dialogs have closed, which keeps the effect from taking the focus when the tab first appears.
  const refocusFollowByNumber = useRef(false);
  useEffect(() => {
    // The effect runs on mount and whenever enteringPhone changes. On mount the flag is still
    // false, and when the dialogs open enteringPhone is true, so both runs stop here. After
    // closing, the button is in the page again and its ref is set, so it can take the focus.
    if (enteringPhone || !refocusFollowByNumber.current) return;
    // Cleared so that one closing moves the focus once.
    refocusFollowByNumber.current = false;
    followByNumberButton.current?.focus();
  }, [enteringPhone]);
  const followByNumber = async () => {
    manager.saveActionToAnalytics('peoplepage_addfriend_phone');
    setEnteringPhone(true);
    try {
      await actions.enterPhoneToFollow(context);
    } finally {
      // Set before the state change, since the effect that reads it runs after the render which
      // that change causes. Being in finally, the pair brings the button back however the call
      // ends.
      refocusFollowByNumber.current = true;
      setEnteringPhone(false);
    }
  };
  // Keeps no busy state, in contrast to following by number: this row stays in place while a
  // contact is being chosen.
  const followFromContacts = () => {
    manager.saveActionToAnalytics('peoplepage_addfriend_contacts');
    withoutWaiting(() => actions.selectContactToAdd(context));
  };
  // Asks the gateway to take back one request and holds its button meanwhile. On success the row
  // stays until the requests cell changes. Gateway errors are caught here and shown in a snack
  // bar, so the button can discard the promise.
  const withdraw = async (request: MyUser) => {
    const key = request.phoneNumberCropped ?? '';
    manager.saveActionToAnalytics('followRequestWithdraw');
    // A new set each time, since React skips the render when state keeps its identity. The key has
    // to match the lookup in the button's disabled prop, fallback included.
    setWithdrawing((current) => new Set(current).add(key));
    try {
      await gateway.withdrawFollowRequest({ opponentPhoneNumberCropped: key });
    } catch (error) {
      // The request stays listed, and the person is told it is still there.
      debugLog(error);
      context.navigator.showSnackBar(labels.requestNotWithdrawn);
    } finally {
      // Runs after a failure too, so the request can be withdrawn again. With a and b in progress
      // and b finished, a is left.
      setWithdrawing((current) => {
        const next = new Set(current);
        next.delete(key);
        return next;
      });
    }
  };
  // Reloads the two list cells; the sharing map and the waiting actions are not part of it.
  const refresh = async () => {
    await refreshInTurn(cells, [followingRequestsProvider, followingsProvider]);
    refreshController.refreshCompleted();
  };

  // The empty text under pending counts both sources: no sent requests and one waiting gives 0 + 1
  // = 1, so it stays away. Waiting rows are drawn even while the cell loads, because they do not
  // come from it.
  return (
    <PullToRefresh controller={refreshController} onRefresh={refresh} refreshLabel={labels.refresh}>
      <ul className="mv-people-list">
        {enteringPhone ? (
          <li className="mv-people-state">
            <ProgressSpinner color={AppColors.teal} size={28} label={labels.followViaPhonenumber} />
          </li>
        ) : (
          <AddRow
            ref={followByNumberButton}
            icon={<ContactPhoneIcon size={22} />}
            label={labels.followViaPhonenumber}
            onPressed={() => void followByNumber()}
          />
        )}
        <AddRow
          icon={<ContactsIcon size={22} />}
          label={labels.selectFromContacts}
          onPressed={followFromContacts}
        />
        <SectionHeader>{labels.pending}</SectionHeader>
        {(requests.status === 'loading' || requestList.length + waiting.requests.length === 0) && (
          <ListState
            loading={requests.status === 'loading'}
            label={labels.pending}
            emptyText={labels.noPending}
          />
        )}
        {waiting.requests.map((request) => (
          <PersonRow
            key={`waiting-${request.opponentPhoneNumber}`}
            leading={<InitialsAvatar initials={initialsOf(request.opponentName)} color={WAITING_COLOR} />}
            title={request.opponentName}
            lines={[request.opponentPhoneNumber, labels.waitingForNetwork]}
          />
        ))}
        {requests.status !== 'loading' &&
          requestList.map((request, index) => (
            <PersonRow
              key={request.phoneNumberCropped ?? index}
              leading={
                <InitialsAvatar
                  initials={avatars[index]?.initials ?? ''}
                  color={avatars[index]?.color ?? 0}
                />
              }
              title={request.name ?? ''}
              lines={[request.phoneNumber ?? '']}
              trailing={
                <>
                  <RowButton
                    label={labels.sendInvitation}
                    person={request.name ?? ''}
                    tone="red"
                    onPressed={() =>
                      withoutWaiting(() => actions.openInvitation(context, request.name ?? ''))
                    }
                  >
                    <WarningIcon size={22} />
                  </RowButton>
                  <RowButton
                    label={labels.withdrawRequest}
                    person={request.name ?? ''}
                    tone="grey"
                    disabled={withdrawing.has(request.phoneNumberCropped ?? '')}
                    onPressed={() => void withdraw(request)}
                  >
                    <CloseIcon size={22} />
                  </RowButton>
                </>
              }
            />
          ))}
        <Divider />
        <SectionHeader>{labels.follows}</SectionHeader>
        {(follows.status === 'loading' || followList.length === 0) && (
          <ListState
            loading={follows.status === 'loading'}
            label={labels.follows}
            emptyText={labels.youDoNotFollowAnybody}
          />
        )}
        {follows.status !== 'loading' &&
          followList.map((follow, index) => {
            // A follow may come without a user, hence the optional chaining and the empty-string
            // fallbacks in this row.
            const user = follow.user;
            // Undefined when the user or the last position is missing; then neither the age line
            // nor the quiet line is shown.
            const locTime = user?.lastLocation?.locTime;
            const lines = [user?.phoneNumber ?? ''];
            // Compared with undefined instead of tested for truth, so a time of 0 would still
            // count as a position.
            if (locTime !== undefined) {
              lines.push(`${labels.lastupdate} ${Utils.timeAgoSinceDateTime(new Date(locTime), context)}`);
            }
            if (waiting.isUnfollowWaiting(user?.userId)) lines.push(labels.waitingForNetwork);
            // Judged against the clock at the time of rendering; an empty result adds no line.
            const paused = pauseText(sharing.get(user?.userId ?? ''), Date.now(), labels);
            if (paused) lines.push(paused);
            // Only beside a position, which could otherwise pass for a current one.
            if (
              locTime !== undefined &&
              followedSharingOf(user?.isBroadcasting, locTime, Date.now()) === 'quiet'
            ) {
              // Added after any pause line, and independent of it: the state is worked out from
              // the broadcasting flag, the position's time and the present moment, and results
              // other than 'quiet' add nothing.
              lines.push(labels.quietStatus);
            }
            return (
              <PersonRow
                key={user?.userId ?? index}
                leading={<PhotoAvatar url={user?.profilePicUrl} fallback="person" />}
                title={user?.name ?? ''}
                lines={lines}
                trailing={
                  <RowButton
                    label={labels.moreOptions}
                    person={user?.name ?? ''}
                    tone="green"
                    onPressed={() => {
                      // The tap is logged before the menu opens. The menu gets just id and name,
                      // without the sharing entries that the followers' menu receives.
                      manager.saveActionToAnalytics('followMoreButton');
                      withoutWaiting(() =>
                        actions.followMoreOnClick(user?.userId ?? '', context, user?.name ?? ''),
                      );
                    }}
                  >
                    <MoreHorizIcon size={22} />
                  </RowButton>
                }
              />
            );
          })}
      </ul>
    </PullToRefresh>
  );
}
