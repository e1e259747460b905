/*
 * Shows two lists in one pull-to-refresh area: the follow requests sent to me, with deny and
 * accept buttons, and my followers, with a menu button each. The lists come from shared cells, and
 * the state kept here is the set of requests whose answer is in progress. Answering marks a
 * request, calls the gateway and unmarks it whatever the outcome; the list itself is not edited,
 * so a request leaves the screen when its cell changes. Follower rows also draw on my sharing
 * choices and on the actions still waiting for the network.
 */
import { format } from 'date-fns';
import { useState } from 'react';
import { useAppServices } from '../../../core/app_services.ts';
import { useFollowActions } from '../../../core/managers/general_viewmodel.ts';
import {
  followerRequestsProvider,
  followersProvider,
  followingsProvider,
} from '../../../core/managers/user_data_manager.ts';
import type { MyUser } from '../../../core/modals/my_user.ts';
import { type FollowerChoice, mySharingWithProvider } from '../../../core/sharing/my_sharing.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { AsyncValue } from '../../../toolkit/cells/async_value.ts';
import { useCell } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { PullToRefresh } from '../../../toolkit/refresh/pull_to_refresh.tsx';
import type { RefreshController } from '../../../toolkit/refresh/refresh_controller.ts';
import { CloseIcon, DoneIcon, MoreHorizIcon } from '../../widgets/people_icons.tsx';
import { PhotoAvatar } from '../../widgets/person_avatar.tsx';
import { followerSharingActions } from '../../widgets/sharing/sharing_sheets.tsx';
import { Divider, ListState, PersonRow, RowButton, SectionHeader } from './people_rows.tsx';
import { refreshInTurn } from './refresh_in_turn.ts';
import { useWaitingActions } from './waiting_actions.ts';

/** The requests sent to me, answered with one tap each, and my followers. */
export function FollowersTab({ refreshController }: { refreshController: RefreshController }) {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const services = useAppServices();
  const { manager, cells, gateway } = services;
  // What I share with each follower, shown on their row and offered in their menu.
  const sharingWith = AsyncValue.valueOr(useCell(mySharingWithProvider), new Map<string, FollowerChoice>());
  const actions = useFollowActions();
  // The raw value is kept beside the unwrapped list below, because its status is what tells a list
  // still loading from one that is empty.
  const requests = useCell(followerRequestsProvider);
  const followers = useCell(followersProvider);
  // Kept loaded while the tab is shown, so a follower's menu knows whom I follow already.
  useCell(followingsProvider);
  // Requests whose answer is on its way: their buttons wait, so one tap sends one answer.
  const [answering, setAnswering] = useState<ReadonlySet<string>>(new Set());
  // A failed load falls back to an empty list, so once the status is no longer loading it shows
  // the same text as having no requests.
  const requestList: readonly MyUser[] = AsyncValue.valueOr(requests, []);
  // Asked by cropped phone number about a reply to a request, and by user id about the removal of
  // a follower.
  const waiting = useWaitingActions();
  const followerList: readonly MyUser[] = AsyncValue.valueOr(followers, []);

  // Sends one answer and holds the request's buttons meanwhile. The key goes in before the await,
  // so the next render disables both buttons, and comes out in finally, so a failed answer can be
  // tried again. Gateway errors are caught here, which lets the buttons discard the promise with
  // void.
  const answer = async (request: MyUser, isAccepted: boolean) => {
    // Must be formed exactly as in the busy check of the row, fallback included, or the buttons of
    // this request would not be disabled.
    const key = request.phoneNumberCropped ?? '';
    manager.saveActionToAnalytics(isAccepted ? 'followerRequestAccept' : 'followerRequestReject');
    // The set is copied because React compares state by identity, so adding to the current one
    // would not cause a render. The updater form starts from the latest set, so two requests
    // answered in quick succession both stay marked.
    setAnswering((current) => new Set(current).add(key));
    try {
      await gateway.replyFollowRequest({
        context,
        isAccepted,
        opponentPhoneNumberCropped: key,
        opponentUserId: request.userId ?? '',
        opponentName: request.name ?? '',
      });
    } catch (error) {
      // The request stays; pulling to refresh shows where things stand.
      debugLog(error);
    } finally {
      // Takes out just this key: with a and b in progress and a finished, b remains and its
      // buttons stay disabled.
      setAnswering((current) => {
        const next = new Set(current);
        next.delete(key);
        return next;
      });
    }
  };
  const refresh = async () => {
    await refreshInTurn(cells, [followerRequestsProvider, followersProvider]);
    // Has to follow the await; called earlier, it would report the refresh as done while the lists
    // are still being fetched.
    refreshController.refreshCompleted();
  };

  // Each section has three states: a loading indicator, an empty text, or its rows. Rows are held
  // back while the status is loading, even if the unwrapped list already has entries.
  return (
    <PullToRefresh controller={refreshController} onRefresh={refresh} refreshLabel={labels.refresh}>
      <ul className="mv-people-list">
        <SectionHeader>{labels.requests}</SectionHeader>
        {(requests.status === 'loading' || requestList.length === 0) && (
          <ListState
            loading={requests.status === 'loading'}
            label={labels.requests}
            emptyText={labels.noPending}
          />
        )}
        {requests.status !== 'loading' &&
          requestList.map((request, index) => {
            // There are two kinds of waiting here. While busy, a call from this tab is running and
            // the buttons are disabled; once answered, the reply waits for the network, so the
            // buttons disappear and a line says so.
            const busy = answering.has(request.phoneNumberCropped ?? '');
            const answered = waiting.isReplyWaiting(request.phoneNumberCropped);
            // The cropped number as key keeps a row tied to its request when others come or go;
            // the index steps in when there is no number.
            return (
              <PersonRow
                key={request.phoneNumberCropped ?? index}
                leading={<PhotoAvatar url={request.profilePicUrl} fallback="addPerson" />}
                title={request.name ?? ''}
                // The number tells apart two people of one name, and a name the asker made up.
                lines={[
                  request.phoneNumber ?? '',
                  labels.wantsToFollow,
                  answered ? labels.waitingForNetwork : '',
                ].filter(Boolean)}
                trailing={
                  !answered && (
                    <>
                      <RowButton
                        label={labels.deny}
                        person={request.name ?? ''}
                        tone="red"
                        disabled={busy}
                        onPressed={() => void answer(request, false)}
                      >
                        <CloseIcon size={22} />
                      </RowButton>
                      <RowButton
                        label={labels.accept}
                        person={request.name ?? ''}
                        tone="green"
                        disabled={busy}
                        onPressed={() => void answer(request, true)}
                      >
                        <DoneIcon size={22} />
                      </RowButton>
                    </>
                  )
                }
              />
            );
          })}
        <Divider />
        <SectionHeader>{labels.followers}</SectionHeader>
        {(followers.status === 'loading' || followerList.length === 0) && (
          <ListState
            loading={followers.status === 'loading'}
            label={labels.followers}
            emptyText={labels.nobodyFollows}
          />
        )}
        {followers.status !== 'loading' &&
          followerList.map((follower, index) => {
            const choice = sharingWith.get(follower.userId ?? '');
            // Lines are added in a fixed order: number, waiting removal, pause, approximate
            // location. The checks are independent, so a follower who is both paused and set to
            // approximate gets three lines, or four while a removal waits.
            const lines = [follower.phoneNumber ?? ''];
            if (waiting.isRemovalWaiting(follower.userId)) lines.push(labels.waitingForNetwork);
            if (choice?.pause) {
              // Null stands for a pause without an end and is tested first, since format needs a
              // date.
              const until = choice.pause.until;
              lines.push(
                until === null
                  ? labels.pausedIndefinitely
                  : labels.pausedUntil({ time: format(until, 'HH:mm') }),
              );
            }
            if (choice?.approximate) lines.push(labels.approximateLocation);
            return (
              <PersonRow
                key={follower.userId ?? index}
                leading={<PhotoAvatar url={follower.profilePicUrl} fallback="addPerson" />}
                title={follower.name ?? ''}
                lines={lines}
                trailing={
                  <RowButton
                    label={labels.moreOptions}
                    person={follower.name ?? ''}
                    tone="green"
                    onPressed={() => {
                      // The menu entries are built at the tap from the choice seen in this render.
                      // A pause object counts as paused with or without an end, and a missing
                      // choice gives false for both flags.
                      manager.saveActionToAnalytics('followerMoreButton');
                      withoutWaiting(() =>
                        actions.followerMoreOnClick(
                          follower.userId ?? '',
                          context,
                          follower.name ?? '',
                          follower.phoneNumber ?? '',
                          followerSharingActions(services, context, {
                            userId: follower.userId ?? '',
                            name: follower.name ?? '',
                            approximate: choice?.approximate === true,
                            paused: choice?.pause != null,
                          }),
                        ),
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
