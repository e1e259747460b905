import { ProfileFields } from '../services/cloud_layout';
import { MyLocation, type MyLocationMap } from './my_location';
import { decodeNested, type RecordMap, readBool, readMap, readText } from './record_decode';
import { hashBool, hashRecord, hashText, sameRecord } from './record_hash';
import { plainText, recordText } from './record_text';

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
export class MyUser {
  userId: string | undefined;
  name: string | undefined;
  profilePicUrl: string | undefined;
  phoneNumber: string | undefined;
  phoneNumberCropped: string | undefined;
  role: string | undefined;
  isBroadcasting: boolean | undefined;
  isSignupCompleted: boolean | undefined;
  lastLocation: MyLocation | undefined;

  constructor(fields: MyUserFields = {}) {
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
  static fromMap(map: RecordMap | null | undefined): MyUser | undefined {
    if (map == null) return undefined;
    const lastLocationMap = readMap(map, K.lastLocation);
    return new MyUser({
      userId: readText(map, K.userId),
      name: readText(map, K.name),
      profilePicUrl: readText(map, K.profilePicUrl),
      phoneNumber: readText(map, K.phoneNumber),
      phoneNumberCropped: readText(map, K.phoneNumberCropped),
      role: readText(map, K.role),
      isBroadcasting: readBool(map, K.isBroadcasting),
      isSignupCompleted: readBool(map, K.isSignupCompleted),
      lastLocation: decodeNested(K.lastLocation, () => MyLocation.fromMap(lastLocationMap)),
    });
  }

  toMap(): MyUserMap {
    const map: MyUserMap = {};
    if (this.userId !== undefined) map.userId = this.userId;
    if (this.name !== undefined) map.name = this.name;
    if (this.profilePicUrl !== undefined) map.profilePicUrl = this.profilePicUrl;
    if (this.phoneNumber !== undefined) map.phoneNumber = this.phoneNumber;
    if (this.phoneNumberCropped !== undefined) map.phoneNumberCropped = this.phoneNumberCropped;
    if (this.role !== undefined) map.role = this.role;
    if (this.isBroadcasting !== undefined) map.isBroadcasting = this.isBroadcasting;
    if (this.isSignupCompleted !== undefined) map.isSignupCompleted = this.isSignupCompleted;
    if (this.lastLocation !== undefined) map.lastLocation = this.lastLocation.toMap();
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof MyUser &&
      other.constructor === this.constructor &&
      other.userId === this.userId &&
      other.name === this.name &&
      other.profilePicUrl === this.profilePicUrl &&
      other.phoneNumber === this.phoneNumber &&
      other.phoneNumberCropped === this.phoneNumberCropped &&
      other.role === this.role &&
      other.isBroadcasting === this.isBroadcasting &&
      other.isSignupCompleted === this.isSignupCompleted &&
      sameRecord(other.lastLocation, this.lastLocation)
    );
  }

  get hashCode(): number {
    return (
      hashText(this.userId) ^
      hashText(this.name) ^
      hashText(this.profilePicUrl) ^
      hashText(this.phoneNumber) ^
      hashText(this.phoneNumberCropped) ^
      hashText(this.role) ^
      hashBool(this.isBroadcasting) ^
      hashBool(this.isSignupCompleted) ^
      hashRecord(this.lastLocation)
    );
  }

  toString(): string {
    return recordText('MyUser', [
      ['userId', plainText(this.userId)],
      ['name', plainText(this.name)],
      ['profilePicUrl', plainText(this.profilePicUrl)],
      ['phoneNumber', plainText(this.phoneNumber)],
      ['phoneNumberCropped', plainText(this.phoneNumberCropped)],
      ['role', plainText(this.role)],
      ['isBroadcasting', plainText(this.isBroadcasting)],
      ['isSignupCompleted', plainText(this.isSignupCompleted)],
      ['lastLocation', plainText(this.lastLocation)],
    ]);
  }
}
