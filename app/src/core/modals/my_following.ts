import { FollowEntryFields } from '../services/cloud_layout';
import { MyUser, type MyUserMap } from './my_user';
import type { RecordMap } from './record_decode';
import { readFields, recordField, recordTable, requiredTimeField, TableRecord } from './record_fields';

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
export class MyFollowing extends TableRecord<MyFollowing, MyFollowingMap> {
  followStartAt: Date | undefined;
  user: MyUser | undefined;

  constructor(fields: MyFollowingFields = {}) {
    super(TABLE);
    this.followStartAt = fields.followStartAt;
    this.user = fields.user;
  }

  /** `followStartAt` is a store timestamp (anything with `toMillis()`) or a Date, and is required. */
  static fromMap(map: RecordMap): MyFollowing;
  static fromMap(map: RecordMap | null | undefined): MyFollowing | undefined;
  static fromMap(map: RecordMap | null | undefined): MyFollowing | undefined {
    if (map == null) return undefined;
    return new MyFollowing(readFields(TABLE, map));
  }
}

const TABLE = recordTable<MyFollowing>('MyFollowing', 'null', (field) => [
  field('followStartAt', K.followStartAt, requiredTimeField),
  field(
    'user',
    K.user,
    recordField((map) => MyUser.fromMap(map)),
  ),
]);
