// Brings the demo family into the cloud through its API, as their phones would: what is there
// already stays, what is missing is made, and today's trails and positions replace the last run's.
import type { TreeWriteValue } from '@marovi/cloud/protocol';
import { MyUser } from '../../app/src/core/modals/my_user.ts';
import { cropTypedPhoneNumber, DocPaths, TreePaths } from '../../app/src/core/services/cloud_layout.ts';
import { drawAvatar } from './avatar.ts';
import { type Fix, lastDayOf } from './day.ts';
import { FAMILY, INVITATION, type PersonKey, RELATIONS } from './family.ts';
import { asIfAgo } from './family_clock.ts';
import { type FamilyPhone, signInPhone } from './family_phone.ts';

/** The family's follows began a little over a day ago, so a follower sees the whole day's trail. */
const FOLLOWS_BEGAN_MS = 25 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const context = { locale: 'en' };

export class DemoError extends Error {
  override readonly name = 'DemoError';
  constructor(
    readonly code: 'request-not-stored' | 'follow-not-stored',
    message: string,
  ) {
    super(message);
  }
}

/** How the family's phones type each other's numbers: national form with the trunk zero. */
const typed = (national: string) => `0${national}`;
const croppedOf = (phone: FamilyPhone) => phone.person.phoneNumber.slice(-8);

async function exists(phone: FamilyPhone, path: string): Promise<boolean> {
  return (await phone.cloud.firestore.doc(path).get()).exists;
}

const follows = (a: FamilyPhone, b: FamilyPhone) => exists(a, DocPaths.followListEntry(a.uid, b.uid));

async function ensureProfile(phone: FamilyPhone): Promise<void> {
  const { gateway, person, uid } = phone;
  let user = await gateway.getUserProfile(uid);
  if (!user) {
    await gateway.firstCreationOfUser();
    user = await gateway.getUserProfile(uid);
  }
  const missing = new MyUser({
    name: user?.name ? undefined : person.name,
    role: user?.role ? undefined : person.role,
    isSignupCompleted: user?.isSignupCompleted ? undefined : true,
  });
  if (missing.name || missing.role || missing.isSignupCompleted) await gateway.updateUser(missing);
  // A photo is uploaded once: every upload is kept, so a second would only pile up files.
  if (!user?.profilePicUrl) {
    await gateway.uploadPhotoToStorage(
      new Blob([new Uint8Array(drawAvatar(person.look))], { type: 'image/png' }),
    );
  }
}

/** `asker` asks for `asked`'s number as typed; the gateway swallows failures, so the request is read back. */
async function ask(asker: FamilyPhone, askedName: string, askedNational: string): Promise<void> {
  await asker.gateway.sendFollowRequest({
    context,
    opponentName: askedName,
    opponentPhoneNumber: typed(askedNational),
  });
  const path = DocPaths.sentRequest(croppedOf(asker), cropTypedPhoneNumber(askedNational));
  if (!(await exists(asker, path))) {
    throw new DemoError(
      'request-not-stored',
      `${asker.person.name}'s request to ${askedName} was not stored`,
    );
  }
}

async function befriend(asker: FamilyPhone, asked: FamilyPhone): Promise<void> {
  await ask(asker, asked.person.name, asked.person.national);
  await asked.gateway.replyFollowRequest({
    context,
    isAccepted: true,
    opponentPhoneNumberCropped: croppedOf(asker),
    opponentUserId: asker.uid,
  });
  if (!(await follows(asker, asked))) {
    throw new DemoError(
      'follow-not-stored',
      `${asked.person.name} accepted ${asker.person.name}, but no follow`,
    );
  }
}

async function ensureRelations(phones: Map<PersonKey, FamilyPhone>): Promise<void> {
  for (const { asker: askerKey, asked: askedKey, state } of RELATIONS) {
    const asker = phones.get(askerKey)!;
    const asked = phones.get(askedKey)!;
    if (state === 'mutual') {
      if (!(await follows(asker, asked)) || !(await follows(asked, asker))) await befriend(asker, asked);
    } else if (state === 'one-way') {
      if (await follows(asker, asked)) continue;
      await befriend(asker, asked);
      await asked.gateway.removeFollow({ opponentUserId: asker.uid });
    } else {
      const pending = DocPaths.sentRequest(croppedOf(asker), croppedOf(asked));
      if (!(await follows(asker, asked)) && !(await exists(asker, pending))) {
        await ask(asker, asked.person.name, asked.person.national);
      }
    }
  }
  const inviter = phones.get(INVITATION.asker)!;
  const invitation = DocPaths.sentRequest(croppedOf(inviter), cropTypedPhoneNumber(INVITATION.national));
  if (!(await exists(inviter, invitation))) await ask(inviter, INVITATION.name, INVITATION.national);
}

const historyChild = (fix: Fix) => ({
  locData: { lat: fix.lat, lng: fix.lng, batteryLevel: fix.batteryLevel },
  locTime: fix.locTime,
});

/**
 * The last 24 hours as the phone's recorder would have written them, in one update: the trail's
 * fixes (replacing those of an earlier run, which sit under the same keys), the live position and
 * battery of the latest fix, and sharing on.
 */
async function liveTheLastDay(phone: FamilyPhone, now: number): Promise<Fix[]> {
  const { uid } = phone;
  const fixes = lastDayOf(phone.person, now);
  const history = TreePaths.locationHistory(uid);
  const update: Record<string, TreeWriteValue> = {};
  const earlier = await phone.cloud.database
    .ref(history)
    .orderByChild('locTime')
    .startAt(now - 2 * DAY_MS)
    .get();
  const keys = new Set(fixes.map((fix) => fix.key));
  for (const key of Object.keys((earlier.val() as Record<string, unknown> | null) ?? {})) {
    if (key.startsWith('demo-') && !keys.has(key)) update[`${history}/${key}`] = null;
  }
  for (const fix of fixes) update[`${history}/${fix.key}`] = historyChild(fix);
  const latest = fixes.at(-1)!;
  update[TreePaths.liveLat(uid)] = latest.lat;
  update[TreePaths.liveLng(uid)] = latest.lng;
  update[TreePaths.liveBatteryLevel(uid)] = latest.batteryLevel;
  update[TreePaths.liveLocTime(uid)] = latest.locTime;
  await phone.cloud.database.ref().update(update);
  await phone.gateway.updateUser(new MyUser({ isBroadcasting: true }));
  return fixes;
}

export interface SeededPerson {
  key: PersonKey;
  uid: string;
  fixes: number;
}

/** Signs every person in on the cloud at `baseUrl`, brings the family up to date, and signs out. */
export async function seedFamily(baseUrl: string): Promise<SeededPerson[]> {
  const phones = new Map<PersonKey, FamilyPhone>();
  try {
    await asIfAgo(FOLLOWS_BEGAN_MS, async () => {
      for (const person of FAMILY) {
        const phone = await signInPhone(baseUrl, person);
        phones.set(person.key, phone);
        await ensureProfile(phone);
      }
      await ensureRelations(phones);
    });
    const now = Date.now();
    const seeded: SeededPerson[] = [];
    for (const person of FAMILY) {
      const phone = phones.get(person.key)!;
      const fixes = await liveTheLastDay(phone, now);
      seeded.push({ key: person.key, uid: phone.uid, fixes: fixes.length });
    }
    return seeded;
  } finally {
    for (const phone of phones.values()) await phone.cloud.auth.signOut().catch(() => {});
  }
}
