import { serverTime, serverTimestamp } from '@marovi/cloud/client';
import type { TreeWriteMap } from '@marovi/cloud/protocol';
import { IP_GEOLOCATION_QUERY, IP_GEOLOCATION_TIMEOUT_MS } from '../../../config/settings.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { MyLocation } from '../../modals/my_location.ts';
import { MyUser } from '../../modals/my_user.ts';
import { cropOwnPhoneNumber, DocPaths, OsNames, ProfileFields, TreePaths } from '../cloud_layout.ts';
import { type GatewayDeps, nodeMap } from './gateway_deps.ts';
import { GatewayError } from './gateway_error.ts';

const F = ProfileFields;

/** The IP geolocation service's word for "placed". */
const PLACED = 'success';

/**
 * Writes the profile document, then (without waiting) its sign-up copy in the tree. The name and
 * role steps merge their fields while the device information and the IP place are gathered, and
 * a second creation may have landed first: the document keeps every field it already holds, and
 * the creation only fills in the others.
 */
export async function createUser(deps: GatewayDeps, user: MyUser): Promise<MyUser> {
  const userId = user.userId;
  if (!userId) throw new GatewayError('missing-user-id', `createUser needs a userId: ${user.toString()}`);
  const profile: Record<string, unknown> = { ...user.toMap() };
  // One failure ends the collecting; the profile is written with what was gathered so far.
  try {
    profile[F.createdAt] = serverTimestamp();
    profile[F.os] = deps.appServices.platformName() === 'ios' ? OsNames.ios : OsNames.android;
    profile[F.deviceInfo] = await deps.appServices.getDeviceInfo();
    await addIpPlace(deps, profile);
  } catch {
    // Device information and the IP place are extras of the profile.
  }
  const document = deps.firestore.doc(DocPaths.userProfile(userId));
  const stored = (await document.get()).data() ?? {};
  const missing = Object.fromEntries(
    Object.entries(profile).filter(([field]) => !Object.hasOwn(stored, field)),
  );
  await document.set(missing, { merge: true });
  profile[F.createdAt] = serverTime();
  // Absent fields are left out and the extras are text; a null inside lastLocation is "nothing there".
  deps.database
    .ref(TreePaths.signUpCopy(userId))
    .set(profile as TreeWriteMap)
    .catch((error: unknown) => debugLog(error));
  return user;
}

async function addIpPlace(deps: GatewayDeps, profile: Record<string, unknown>): Promise<void> {
  const response = await deps.http.get(`${deps.ipGeolocationUrl}${IP_GEOLOCATION_QUERY}`, {
    timeoutMs: IP_GEOLOCATION_TIMEOUT_MS,
  });
  const answer: unknown = JSON.parse(response.body);
  if (typeof answer !== 'object' || answer === null) return;
  const { status, city, country } = answer as Record<string, unknown>;
  if (status !== PLACED) return;
  if (typeof city === 'string') profile[F.city] = city;
  if (typeof country === 'string') profile[F.country] = country;
}

/** The profile of a just-created account: its ids and number, not sharing yet. */
export async function firstCreationOfUser(
  deps: GatewayDeps,
  create: (user: MyUser) => Promise<MyUser>,
): Promise<MyUser> {
  const account = await deps.userData.account();
  if (!account) throw new GatewayError('not-signed-in', 'firstCreationOfUser needs a signed-in account');
  if (!account.phoneNumber) throw new GatewayError('no-phone-number', 'The account has no phone number');
  return create(
    new MyUser({
      userId: account.uid,
      phoneNumber: account.phoneNumber,
      phoneNumberCropped: cropOwnPhoneNumber(account.phoneNumber),
      isBroadcasting: false,
    }),
  );
}

/** The stored profile with `lastLocation` from the live node, or null without a document. */
export async function getUserProfile(deps: GatewayDeps, userId: string): Promise<MyUser | null> {
  const document = await deps.firestore.doc(DocPaths.userProfile(userId)).get();
  const livePath = TreePaths.liveState(userId);
  const location = MyLocation.fromMap(nodeMap(await deps.database.ref(livePath).get(), livePath));
  const user = MyUser.fromMap(document.data());
  if (!user) return null;
  user.lastLocation = location;
  return user;
}

/**
 * The stored profile alone, or null without a document: what a person asked to follow may read
 * of the requester. The live node (position, battery) is for the owner and accepted followers.
 */
export async function getProfileDocument(deps: GatewayDeps, userId: string): Promise<MyUser | null> {
  const document = await deps.firestore.doc(DocPaths.userProfile(userId)).get();
  return MyUser.fromMap(document.data()) ?? null;
}

/** Merges the present fields into my profile; the sharing flag also goes to the live node. */
export async function updateUser(deps: GatewayDeps, newUser: MyUser): Promise<MyUser | null> {
  const account = await deps.userData.account();
  debugLog(`updateUser:newUser:${newUser.toString()}`);
  if (!account) return null;
  if (newUser.isBroadcasting !== undefined) {
    await deps.database.ref(TreePaths.liveIsBroadcasting(account.uid)).set(newUser.isBroadcasting);
  }
  await deps.firestore.doc(DocPaths.userProfile(account.uid)).set(newUser.toMap(), { merge: true });
  deps.userData.refreshMyUser();
  return newUser;
}
