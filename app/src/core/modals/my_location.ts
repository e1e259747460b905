import { LocationFields } from '../services/cloud_layout';
import { MyLocData, type MyLocDataMap } from './my_loc_data';
import { decodeNested, type RecordMap, readInt, readMap } from './record_decode';
import { hashNumber, hashRecord, sameRecord } from './record_hash';
import { intText, plainText, recordText } from './record_text';

export type MyLocationFields = {
  locData?: MyLocData | undefined;
  locTime?: number | undefined;
};

/** Absent values stay in the map as null. */
export type MyLocationMap = {
  locData: MyLocDataMap | null;
  locTime: number | null;
};

const K = LocationFields;

/** One position report: where, and when in milliseconds since the epoch. */
export class MyLocation {
  locData: MyLocData | undefined;
  locTime: number | undefined;

  constructor(fields: MyLocationFields = {}) {
    this.locData = fields.locData;
    this.locTime = fields.locTime;
  }

  /** A decoded location always has a `locData`, all-absent when the map has none. */
  static fromMap(map: RecordMap): MyLocation;
  static fromMap(map: RecordMap | null | undefined): MyLocation | undefined;
  static fromMap(map: RecordMap | null | undefined): MyLocation | undefined {
    if (map == null) return undefined;
    const locDataMap = readMap(map, K.locData) ?? {};
    return new MyLocation({
      locData: decodeNested(K.locData, () => MyLocData.fromMap(locDataMap)),
      locTime: readInt(map, K.locTime),
    });
  }

  toMap(): MyLocationMap {
    return {
      [K.locData]: this.locData?.toMap() ?? null,
      [K.locTime]: this.locTime ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof MyLocation &&
      other.constructor === this.constructor &&
      sameRecord(other.locData, this.locData) &&
      other.locTime === this.locTime
    );
  }

  get hashCode(): number {
    return hashRecord(this.locData) ^ hashNumber(this.locTime);
  }

  toString(): string {
    return recordText('MyLocation', [
      ['locData', plainText(this.locData)],
      ['locTime', intText(this.locTime)],
    ]);
  }
}
