import { FollowEntryFields } from '../services/cloud_layout';
import { MyUser, type MyUserMap } from './my_user';
import type { RecordMap } from './record_decode';
import {
  fieldsOf,
  readFields,
  recordField,
  requiredTimeField,
  TableRecord,
  writeFields,
} from './record_fields';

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
export class MyFollowing extends TableRecord<MyFollowing> {
  followStartAt: Date | undefined;
  user: MyUser | undefined;

  constructor(fields: MyFollowingFields = {}) {
    super();
    this.followStartAt = fields.followStartAt;
    this.user = fields.user;
  }

  /** `followStartAt` is a store timestamp (anything with `toMillis()`) or a Date, and is required. */
  static fromMap(map: RecordMap): MyFollowing;
  static fromMap(map: RecordMap | null | undefined): MyFollowing | undefined;
  static fromMap(map: RecordMap | null | undefined): MyFollowing | undefined {
    if (map == null) return undefined;
    return new MyFollowing(readFields(FIELDS, map));
  }

  toMap(): MyFollowingMap {
    return writeFields(FIELDS, this, 'null') as MyFollowingMap;
  }

  protected fields() {
    return FIELDS;
  }

  protected recordName() {
    return 'MyFollowing';
  }
}

const field = fieldsOf<MyFollowing>();
const FIELDS = [
  field('followStartAt', K.followStartAt, requiredTimeField),
  field(
    'user',
    K.user,
    recordField((map) => MyUser.fromMap(map)),
  ),
];
