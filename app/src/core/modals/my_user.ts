/*
 * Defines the profile record and the table that drives its decoding and encoding. `fromMap` reads
 * a stored map through the table into constructor fields, and the constructor hands the same table
 * to the base class. A location nested in the profile is decoded by `MyLocation`, which keeps its
 * own rule for absent values.
 */
import { ProfileFields } from '../services/cloud_layout';
import { MyLocation, type MyLocationMap } from './my_location';
import type { RecordMap } from './record_decode';
import { boolField, readFields, recordField, recordTable, TableRecord, textField } from './record_fields';

/**
 * Leaving a key out and passing undefined build the same user, so a caller can spread another
 * user's fields and blank one of them.
 */
export type MyUserFields = {
  userId?: string | undefined;
  name?: string | undefined;
  profilePicUrl?: string | undefined;
  phoneNumber?: string | undefined;
  phoneNumberCropped?: string | undefined;
  role?: string | undefined;
  isBroadcasting?: boolean | undefined;
  isSignupCompleted?: boolean | undefined;
  lastLocation?: MyLocation | undefined;
};

/** Only present fields appear, so a partial user can be merged into a stored profile. */
export type MyUserMap = {
  userId?: string;
  name?: string;
  profilePicUrl?: string;
  phoneNumber?: string;
  phoneNumberCropped?: string;
  role?: string;
  isBroadcasting?: boolean;
  isSignupCompleted?: boolean;
  lastLocation?: MyLocationMap;
};

const K = ProfileFields;

/** One person's profile. */
export class MyUser extends TableRecord<MyUser, MyUserMap> {
  userId: string | undefined;
  name: string | undefined;
  profilePicUrl: string | undefined;
  phoneNumber: string | undefined;
  phoneNumberCropped: string | undefined;
  role: string | undefined;
  isBroadcasting: boolean | undefined;
  isSignupCompleted: boolean | undefined;
  lastLocation: MyLocation | undefined;

  /**
   * `TABLE` is declared below the class, which works because the constructor body runs later.
   * Creating a user while this module is still loading, before that declaration, would throw.
   */
  constructor(fields: MyUserFields = {}) {
    super(TABLE);
    this.userId = fields.userId;
    this.name = fields.name;
    this.profilePicUrl = fields.profilePicUrl;
    this.phoneNumber = fields.phoneNumber;
    this.phoneNumberCropped = fields.phoneNumberCropped;
    this.role = fields.role;
    this.isBroadcasting = fields.isBroadcasting;
    this.isSignupCompleted = fields.isSignupCompleted;
    this.lastLocation = fields.lastLocation;
  }

  static fromMap(map: RecordMap): MyUser;
  static fromMap(map: RecordMap | null | undefined): MyUser | undefined;
  /**
   * Only a null or undefined map gives no user. An empty map gives a user whose fields are all
   * undefined, so the two cases stay distinguishable.
   */
  static fromMap(map: RecordMap | null | undefined): MyUser | undefined {
    if (map == null) return undefined;
    return new MyUser(readFields(TABLE, map));
  }
}

/**
 * With 'omit', unset fields get no key, where the location tables use 'null'. Row order is also
 * the order of keys in the map and of fields in the printed text, so moving a row changes both. A
 * new field needs a row here as well as its entries in the types, the class and the constructor.
 */
const TABLE = recordTable<MyUser>('MyUser', 'omit', (field) => [
  field('userId', K.userId, textField),
  field('name', K.name, textField),
  field('profilePicUrl', K.profilePicUrl, textField),
  field('phoneNumber', K.phoneNumber, textField),
  field('phoneNumberCropped', K.phoneNumberCropped, textField),
  field('role', K.role, textField),
  field('isBroadcasting', K.isBroadcasting, boolField),
  field('isSignupCompleted', K.isSignupCompleted, boolField),
  field(
    'lastLocation',
    K.lastLocation,
    recordField((map) => MyLocation.fromMap(map)),
  ),
]);
