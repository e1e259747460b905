// People on a test cloud for the map's tests: each has a profile with a name, a live position
// when given one, and follows and is followed through the gateway's own request and accept.
import { serverTime } from '@marovi/cloud/client';
import { myUserProvider } from '../core/managers/user_data_manager.ts';
import { MyUser } from '../core/modals/my_user.ts';
import { LocationFields, LocDataFields, TreePaths } from '../core/services/cloud_layout.ts';
import type { TestAccount, TestPhone } from './app_test.tsx';

export interface Place {
  lat: number;
  lng: number;
  batteryLevel?: number;
}

export interface Person extends TestAccount {
  readonly name: string;
  /** The person's own phone, signed in. */
  readonly app: TestPhone;
}

const notifyContext = { locale: 'en' };

/** A signed-up person named `name`, at `place` when given (else having reported nothing). */
export async function person(
  account: TestAccount,
  launch: (account: TestAccount) => TestPhone,
  name: string,
  place?: Place,
): Promise<Person> {
  const app = launch(account);
  const { cells, gateway } = app.services;
  const created = await cells.future(myUserProvider);
  if (!created) throw new Error(`no profile for ${name}`);
  await gateway.updateUser(new MyUser({ ...created, name, isSignupCompleted: true }));
  const someone = { ...account, name, app };
  if (place) await moveTo(someone, place);
  return someone;
}

/** The person's live position (the cloud's time) and battery, as their phone reports them. */
export async function moveTo(someone: Person, place: Place): Promise<void> {
  const { lat, lng, batteryLevel } = place;
  const live = {
    [`${TreePaths.liveState(someone.uid)}/${LocationFields.locData}/${LocDataFields.lat}`]: lat,
    [`${TreePaths.liveState(someone.uid)}/${LocationFields.locData}/${LocDataFields.lng}`]: lng,
    [`${TreePaths.liveState(someone.uid)}/${LocationFields.locTime}`]: serverTime(),
    ...(batteryLevel === undefined ? {} : { [TreePaths.liveBatteryLevel(someone.uid)]: batteryLevel }),
  };
  await someone.client.database.ref().update(live);
}

/** Positions of the person's history, each at its own time (milliseconds since the epoch). */
export async function recordTrail(someone: Person, fixes: (Place & { locTime: number })[]): Promise<void> {
  const history = someone.client.database.ref(TreePaths.locationHistory(someone.uid));
  for (const { lat, lng, locTime } of fixes) {
    await history.push({ [LocationFields.locData]: { lat, lng }, [LocationFields.locTime]: locTime });
  }
}

/** `a` asks to follow `b` and `b` accepts: from then on they follow each other. */
export async function befriend(a: Person, b: Person): Promise<void> {
  await a.app.services.gateway.sendFollowRequest({
    context: notifyContext,
    opponentName: b.name,
    opponentPhoneNumber: b.phoneNumber,
  });
  await b.app.services.gateway.replyFollowRequest({
    context: notifyContext,
    isAccepted: true,
    opponentPhoneNumberCropped: a.cropped,
    opponentUserId: a.uid,
  });
}
