/*
 * Loads and changes what the signed-in person shares with followers: a pause for everyone, and a
 * pause or approximate position for one follower. The loader cells decode what the cloud holds.
 * Each change waits for the cloud first and then refreshes the cell that shows it, so a failed
 * call leaves the cells alone and sends no notice. Notices about a new pause go out last, without
 * holding up the caller.
 */
import type { FollowerLooks } from '@marovi/cloud/protocol';
import { addDays, setHours, startOfDay } from 'date-fns';
import type { LocalizationContext } from '../../localization/app_localizations.ts';
import { debugLog } from '../../support/debug_log.ts';
import { withoutWaiting } from '../../support/without_waiting.ts';
import { loaderCell } from '../../toolkit/cells/cell.ts';
import type { CellRef } from '../../toolkit/cells/cell_ref.ts';
import { type AppServices, appServicesProvider } from '../app_services.ts';
import type { PauseNoticeLength } from '../managers/general_app_manager/notifications.ts';
import { firebaseUserProvider, followersProvider } from '../managers/user_data_manager.ts';
import { isRecordMap } from '../modals/record_decode.ts';
import { DocPaths, SharingWithFields, TreePaths } from '../services/cloud_layout.ts';
import { type PauseSpan, pauseSpanOf, runningPause } from './live_sharing.ts';

/** The lengths a pause can be given. */
export type PauseChoice = PauseNoticeLength;
export const PAUSE_CHOICES: readonly PauseChoice[] = ['hour', 'morning', 'untilResumed'];

const HOUR_MS = 3_600_000;
/** "Until tomorrow morning" ends at this hour of the phone's own day. */
export const MORNING_HOUR = 8;

/** When a pause chosen at `now` ends: null lasts until it is lifted. */
export function pauseEndOf(choice: PauseChoice, now: number): number | null {
  // Counted in elapsed time, so 14:30 gives 15:30.
  if (choice === 'hour') return now + HOUR_MS;
  // Goes to the start of today, one calendar day on, then to 08:00. Chosen at 00:10 on 4 January,
  // it ends at 08:00 on 5 January, almost 32 hours later. Calendar steps keep the end at 08:00
  // even when the clocks change overnight.
  if (choice === 'morning') return setHours(addDays(startOfDay(now), 1), MORNING_HOUR).getTime();
  return null;
}

/** What I share with one follower. */
export interface FollowerChoice {
  approximate: boolean;
  /** The pause for them, while it runs. */
  pause: PauseSpan | null;
}

/**
 * Waits for the sign-in state to be known. Null means nobody is signed in, and the loaders below
 * then return their empty value without asking the cloud.
 */
async function myId(ref: CellRef): Promise<string | null> {
  return (await ref.future(firebaseUserProvider))?.uid ?? null;
}

/** My pause for everyone, as the cloud holds it; the recorders are told of it too. */
export const myPauseProvider = loaderCell<PauseSpan | null>(
  'myPauseProvider',
  async (ref) => {
    const uid = await myId(ref);
    const { cloud } = ref.read(appServicesProvider);
    if (!uid) return null;
    // The span is not checked against the clock, so a pause whose time has passed can still come
    // back from here. Use runningPause before treating it as active.
    const span = pauseSpanOf((await cloud.database.ref(TreePaths.livePause(uid)).get()).val());
    // Set even when the span is null, so that a pause known from before does not linger.
    cloud.ownPause.set(span);
    return span;
  },
  { autoDispose: true },
);

/** Per follower id: what I chose to share with them. */
export const mySharingWithProvider = loaderCell<ReadonlyMap<string, FollowerChoice>>(
  'mySharingWithProvider',
  async (ref) => {
    const uid = await myId(ref);
    if (!uid) return new Map();
    const listing = await ref
      .read(appServicesProvider)
      .cloud.firestore.collection(DocPaths.sharingWith(uid))
      .get();
    // One moment for the whole listing, so all pauses are judged alike. A pause that ends later
    // stays in this map until the cell loads again.
    const now = Date.now();
    const choices = new Map<string, FollowerChoice>();
    for (const doc of listing.docs) {
      const data = doc.data();
      // A document that is not a record is left out, so a follower missing from the map has no
      // readable choice.
      if (!isRecordMap(data)) continue;
      choices.set(doc.id, {
        approximate: data[SharingWithFields.approximate] === true,
        pause: runningPause(pauseSpanOf(data[SharingWithFields.pause]), now),
      });
    }
    return choices;
  },
  { autoDispose: true },
);

/** Per follower: when they last loaded my position and how often in the last week. */
export const whoLookedProvider = loaderCell<readonly FollowerLooks[]>(
  'whoLookedProvider',
  async (ref) => {
    if (!(await myId(ref))) return [];
    return (await ref.read(appServicesProvider).cloud.sharing.looks()).looks;
  },
  { autoDispose: true },
);

type SharingServices = Pick<AppServices, 'cloud' | 'cells' | 'manager'>;

/** Each follower is told, one notice each; a notice that fails reaches the debug log only. */
function tellFollowers(services: SharingServices, context: LocalizationContext, length: PauseChoice): void {
  // The function returns at once and the notices follow in the background, one after another. The
  // catch sits inside the loop, so one failed notice does not keep the remaining followers from
  // being told.
  withoutWaiting(async () => {
    const followers = await services.cells.future(followersProvider);
    for (const follower of followers) {
      if (!follower.userId) continue;
      await services.manager
        .sendSharingPausedNotif(context, { targetUserId: follower.userId, length })
        .catch((error: unknown) => debugLog(error));
    }
  });
}

export async function pauseForEveryone(
  services: SharingServices,
  context: LocalizationContext,
  choice: PauseChoice,
): Promise<void> {
  // The end is worked out from the phone's clock, but the span kept afterwards is the one the
  // cloud answers with.
  const span = await services.cloud.sharing.pause(pauseEndOf(choice, Date.now()));
  // Set straight from the answer, so ownPause is up to date before the refreshed cell has read the
  // cloud again.
  services.cloud.ownPause.set(span);
  services.cells.refresh(myPauseProvider);
  tellFollowers(services, context, choice);
}

export async function resumeForEveryone(services: SharingServices): Promise<void> {
  await services.cloud.sharing.resume();
  // Null clears the pause at once. Followers get no notice of a resume.
  services.cloud.ownPause.set(null);
  services.cells.refresh(myPauseProvider);
}

export async function pauseForFollower(
  services: SharingServices,
  context: LocalizationContext,
  followerId: string,
  choice: PauseChoice,
): Promise<void> {
  // An until of null inside the pause still means a pause, one that lasts until lifted. Lifting it
  // takes pause: null, as resumeForFollower sends.
  await services.cloud.sharing.setForFollower(followerId, {
    pause: { until: pauseEndOf(choice, Date.now()) },
  });
  services.cells.refresh(mySharingWithProvider);
  // Unlike the notice for everyone, this one carries no length. Its failure is only logged,
  // because the pause itself is already in place.
  withoutWaiting(() =>
    services.manager
      .sendSharingPausedForYouNotif(context, { targetUserId: followerId })
      .catch((error: unknown) => debugLog(error)),
  );
}

export async function resumeForFollower(services: SharingServices, followerId: string): Promise<void> {
  await services.cloud.sharing.setForFollower(followerId, { pause: null });
  services.cells.refresh(mySharingWithProvider);
}

export async function setFollowerApproximate(
  services: SharingServices,
  followerId: string,
  approximate: boolean,
): Promise<void> {
  // Sends the approximate setting alone, without a pause field, and the follower gets no notice of
  // the change.
  await services.cloud.sharing.setForFollower(followerId, { approximate });
  services.cells.refresh(mySharingWithProvider);
}
