import { FollowEntryFields } from '../services/cloud_layout';
import { MyUser, type MyUserMap } from './my_user';
import { decodeNested, type RecordMap, readMap, readRequiredTimestampMillis } from './record_decode';
import { hashDate, hashRecord, sameDate, sameRecord } from './record_hash';
import { dateText, plainText, recordText } from './record_text';

export type MyFollowingFields = {
  followStartAt?: Date | undefined;
  user?: MyUser | undefined;
};

export type MyFollowingMap = {
  /** Milliseconds since the epoch. */
  followStartAt: number | null;
  user: MyUserMap | null;
};

const K = FollowEntryFields;

/** One entry of the people a user follows, and since when. */
export class MyFollowing {
  followStartAt: Date | undefined;
  user: MyUser | undefined;

  constructor(fields: MyFollowingFields = {}) {
    this.followStartAt = fields.followStartAt;
    this.user = fields.user;
  }

  /** `followStartAt` is a store timestamp (anything with `toMillis()`) or a Date, and is required. */
  static fromMap(map: RecordMap): MyFollowing;
  static fromMap(map: RecordMap | null | undefined): MyFollowing | undefined;
  static fromMap(map: RecordMap | null | undefined): MyFollowing | undefined {
    if (map == null) return undefined;
    const followStartAt = new Date(readRequiredTimestampMillis(map, K.followStartAt));
    const userMap = readMap(map, K.user);
    return new MyFollowing({
      followStartAt,
      user: decodeNested(K.user, () => MyUser.fromMap(userMap)),
    });
  }

  toMap(): MyFollowingMap {
    return {
      [K.followStartAt]: this.followStartAt?.getTime() ?? null,
      [K.user]: this.user?.toMap() ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof MyFollowing &&
      other.constructor === this.constructor &&
      sameDate(other.followStartAt, this.followStartAt) &&
      sameRecord(other.user, this.user)
    );
  }

  get hashCode(): number {
    return hashDate(this.followStartAt) ^ hashRecord(this.user);
  }

  toString(): string {
    return recordText('MyFollowing', [
      ['followStartAt', dateText(this.followStartAt)],
      ['user', plainText(this.user)],
    ]);
  }
}
