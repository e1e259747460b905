import { MyFollowing } from '../../modals/my_following.ts';
import { MyLocation } from '../../modals/my_location.ts';
import { MyUser } from '../../modals/my_user.ts';
import { isRecordMap, type RecordMap } from '../../modals/record_decode.ts';
import type { KeptCodec } from '../offline/last_known.ts';

/** The gateway's reads that the phone keeps for offline use, and what each answers. */
export interface KeptKinds {
  profile: MyUser | null;
  trail: MyLocation[];
  position: MyLocation | null;
  follows: MyFollowing[];
  followers: MyUser[];
  sentRequests: MyUser[];
  receivedRequests: MyUser[];
}

/** A copy kept by an older build that no longer decodes counts as none. */
function decoding<T>(decode: () => T): T | null {
  try {
    return decode();
  } catch {
    return null;
  }
}

function listOf<T extends { toMap(): unknown }>(fromMap: (map: RecordMap) => T): KeptCodec<T[]> {
  return {
    encode: (values) => values.map((value) => value.toMap()),
    decode: (kept) =>
      Array.isArray(kept) && kept.every(isRecordMap) ? decoding(() => kept.map((map) => fromMap(map))) : null,
  };
}

function oneOrNone<T extends { toMap(): unknown }>(fromMap: (map: RecordMap) => T): KeptCodec<T | null> {
  return {
    encode: (value) => (value === null ? { none: true } : { record: value.toMap() }),
    decode: (kept) => {
      if (!isRecordMap(kept)) return null;
      if (kept.none === true) return null;
      return isRecordMap(kept.record) ? decoding(() => fromMap(kept.record as RecordMap)) : null;
    },
  };
}

const userFromMap = (map: RecordMap) => MyUser.fromMap(map);
const locationFromMap = (map: RecordMap) => MyLocation.fromMap(map);

/** A follow's start is a time: kept as a Date, which the database keeps as one. */
const follows: KeptCodec<MyFollowing[]> = {
  encode: (values) =>
    values.map((value) => ({ ...(value.toMap() as RecordMap), followStartAt: value.followStartAt ?? null })),
  decode: listOf((map) => MyFollowing.fromMap(map)).decode,
};

export const KEPT: { readonly [K in keyof KeptKinds]: KeptCodec<KeptKinds[K]> } = {
  profile: oneOrNone(userFromMap),
  trail: listOf(locationFromMap),
  position: oneOrNone(locationFromMap),
  follows,
  followers: listOf(userFromMap),
  sentRequests: listOf(userFromMap),
  receivedRequests: listOf(userFromMap),
};
