// Every collection, node, path, document id rule and field name that the app uses in the cloud.
// Nothing else in the app spells a path: callers build them here.
import { CodedError } from '../../support/coded_error.ts';

export type CloudLayoutErrorCode = 'bad-segment' | 'too-few-digits' | 'not-digits';

export class CloudLayoutError extends CodedError<CloudLayoutErrorCode> {
  override readonly name = 'CloudLayoutError';
}

/** Fields of a profile: the `MyUser` record's keys plus those only `createUser` writes. */
export const ProfileFields = {
  userId: 'userId',
  name: 'name',
  profilePicUrl: 'profilePicUrl',
  phoneNumber: 'phoneNumber',
  phoneNumberCropped: 'phoneNumberCropped',
  role: 'role',
  isBroadcasting: 'isBroadcasting',
  isSignupCompleted: 'isSignupCompleted',
  lastLocation: 'lastLocation',
  createdAt: 'createdAt',
  os: 'os',
  deviceInfo: 'deviceInfo',
  city: 'city',
  country: 'country',
} as const;

/** Values of the profile's `os` field. */
export const OsNames = { ios: 'ios', android: 'android' } as const;

/** A position report, both as `lastLocation` in a profile and as a realtime node. */
export const LocationFields = { locData: 'locData', locTime: 'locTime' } as const;

export const LocDataFields = { lat: 'lat', lng: 'lng', batteryLevel: 'batteryLevel' } as const;

/** Children of the realtime node `users/<id>` beside the position report. */
export const LiveStateFields = {
  isBroadcasting: 'isBroadcasting',
  /** A pause for everyone (`since`, `until`); only the cloud writes it. */
  pause: 'pause',
  /** Put in by the cloud for a follower the person paused for (`until` or `indefinite`). */
  pausedForYou: 'pausedForYou',
  /** Put in by the cloud for a follower who gets approximate positions: the circle's radius. */
  approximateM: 'approximateM',
} as const;

/** The person's own choices per follower, kept by the cloud. */
export const SharingWithFields = { approximate: 'approximate', pause: 'pause' } as const;

/** Documents of `followList` and `followerList`. */
export const FollowEntryFields = { user: 'user', followStartAt: 'followStartAt' } as const;

/** Documents of `followRequests` (all four) and `followedRequests` (`follower`, `followedAt`). */
export const FollowRequestFields = {
  followedName: 'followedName',
  followedPhoneNumber: 'followedPhoneNumber',
  follower: 'follower',
  followedAt: 'followedAt',
} as const;

/** Children of one action-log entry. */
export const ActionLogFields = { action: 'action', timeAt: 'timeAt' } as const;

export const Collections = {
  users: 'users',
  followList: 'followList',
  followerList: 'followerList',
  phoneFollowRequests: 'phoneFollowRequests',
  followRequests: 'followRequests',
  phoneFollowedRequests: 'phoneFollowedRequests',
  followedRequests: 'followedRequests',
  userLocation: 'userLocation',
  location: 'location',
  sharingWith: 'sharingWith',
} as const;

export const TreeNodes = {
  users: 'users',
  userLocation: 'userLocation',
  location: 'location',
  usersActions: 'usersActions',
  userInfo: '1_userInfo',
  actions: '2_actions',
} as const;

export const FileFolders = { profilePics: 'profilePics' } as const;

const TopicPrefixes = { personal: 'topicOfMe_', phone: 'topicOfCropped_' } as const;

/** An empty id or one holding "/" would address a different path than the caller meant. */
function checkSegment(segment: string): string {
  if (segment.length === 0 || segment.includes('/')) {
    throw new CloudLayoutError('bad-segment', `path segment ${JSON.stringify(segment)} is empty or has "/"`);
  }
  return segment;
}

function joinPath(...segments: string[]): string {
  return segments.map(checkSegment).join('/');
}

const C = Collections;

/** Document-store paths. `me`/`other` are account ids; `*Cropped` are cropped phone numbers. */
export const DocPaths = {
  userProfile: (userId: string) => joinPath(C.users, userId),
  followList: (userId: string) => joinPath(C.users, userId, C.followList),
  followListEntry: (userId: string, followedId: string) =>
    joinPath(C.users, userId, C.followList, followedId),
  followerList: (userId: string) => joinPath(C.users, userId, C.followerList),
  followerListEntry: (userId: string, followerId: string) =>
    joinPath(C.users, userId, C.followerList, followerId),
  /** Requests as their sender sees them. */
  sentRequests: (requesterCropped: string) =>
    joinPath(C.phoneFollowRequests, requesterCropped, C.followRequests),
  sentRequest: (requesterCropped: string, askedCropped: string) =>
    joinPath(C.phoneFollowRequests, requesterCropped, C.followRequests, askedCropped),
  /** Requests as the person asked sees them. */
  receivedRequests: (askedCropped: string) =>
    joinPath(C.phoneFollowedRequests, askedCropped, C.followedRequests),
  receivedRequest: (askedCropped: string, requesterCropped: string) =>
    joinPath(C.phoneFollowedRequests, askedCropped, C.followedRequests, requesterCropped),
  /** Where the background tracker's own store writer adds one document per fix. */
  trackerLocations: (userId: string) => joinPath(C.userLocation, userId, C.location),
  /** What the person shares with each follower; only the cloud writes it. */
  sharingWith: (userId: string) => joinPath(C.users, userId, C.sharingWith),
} as const;

const T = TreeNodes;

/** Realtime-tree paths, relative to the root. */
export const TreePaths = {
  liveState: (userId: string) => joinPath(T.users, userId),
  liveLat: (userId: string) => joinPath(T.users, userId, LocationFields.locData, LocDataFields.lat),
  liveLng: (userId: string) => joinPath(T.users, userId, LocationFields.locData, LocDataFields.lng),
  liveBatteryLevel: (userId: string) =>
    joinPath(T.users, userId, LocationFields.locData, LocDataFields.batteryLevel),
  liveLocTime: (userId: string) => joinPath(T.users, userId, LocationFields.locTime),
  liveIsBroadcasting: (userId: string) => joinPath(T.users, userId, LiveStateFields.isBroadcasting),
  livePause: (userId: string) => joinPath(T.users, userId, LiveStateFields.pause),
  locationHistory: (userId: string) => joinPath(T.userLocation, userId, T.location),
  signUpCopy: (userId: string) => joinPath(T.usersActions, userId, T.userInfo),
  actionLog: (userId: string) => joinPath(T.usersActions, userId, T.actions),
} as const;

/** File-store paths. */
export const FilePaths = {
  profilePic: (userId: string, uploadedAtMs: number) => {
    if (!Number.isSafeInteger(uploadedAtMs) || uploadedAtMs < 0) {
      throw new CloudLayoutError('bad-segment', `photo time ${uploadedAtMs} is not whole milliseconds`);
    }
    return joinPath(FileFolders.profilePics, userId, `${uploadedAtMs}.jpg`);
  },
} as const;

export const PushTopics = {
  personal: (userId: string) => `${TopicPrefixes.personal}${checkSegment(userId)}`,
  phone: (phoneNumberCropped: string) => `${TopicPrefixes.phone}${checkSegment(phoneNumberCropped)}`,
} as const;

export const CROPPED_PHONE_LENGTH = 8;

/** Keeps only the digits 0 to 9 of a typed or picked number. */
export function phoneDigits(phoneNumber: string): string {
  return phoneNumber.replace(/[^0-9]/g, '');
}

/**
 * The account's own cropped number: the last 8 characters of the international form ("+" and
 * digits) that sign-in gives. Anything else would be a key no typed number can ever match.
 */
export function cropOwnPhoneNumber(internationalNumber: string): string {
  if (internationalNumber.length < CROPPED_PHONE_LENGTH) {
    throw new CloudLayoutError(
      'too-few-digits',
      `phone number "${internationalNumber}" is shorter than ${CROPPED_PHONE_LENGTH} characters`,
    );
  }
  const cropped = internationalNumber.slice(-CROPPED_PHONE_LENGTH);
  if (!/^[0-9]+$/.test(cropped)) {
    throw new CloudLayoutError('not-digits', `phone number "${internationalNumber}" does not end in digits`);
  }
  return cropped;
}

/** A typed or picked number's cropped form: its digits only, then the last 8 of them. */
export function cropTypedPhoneNumber(phoneNumber: string): string {
  const digits = phoneDigits(phoneNumber);
  if (digits.length < CROPPED_PHONE_LENGTH) {
    throw new CloudLayoutError(
      'too-few-digits',
      `phone number "${phoneNumber}" has ${digits.length} digits, needs at least ${CROPPED_PHONE_LENGTH}`,
    );
  }
  return digits.slice(-CROPPED_PHONE_LENGTH);
}
