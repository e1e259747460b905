import { LocDataFields } from '../services/cloud_layout';
import { type RecordMap, readFloat, readNumberOrNumericText } from './record_decode';
import { hashNumber } from './record_hash';
import { floatText, recordText } from './record_text';

export type MyLocDataFields = {
  lat?: number | undefined;
  lng?: number | undefined;
  batteryLevel?: number | undefined;
};

/** Absent values stay in the map as null. */
export type MyLocDataMap = {
  lat: number | null;
  lng: number | null;
  batteryLevel: number | null;
};

const K = LocDataFields;

/** The position data inside one report: degrees and the reporting phone's battery level. */
export class MyLocData {
  lat: number | undefined;
  lng: number | undefined;
  batteryLevel: number | undefined;

  constructor(fields: MyLocDataFields = {}) {
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.batteryLevel = fields.batteryLevel;
  }

  /** Unlike the other records this always takes a map: an empty one gives an all-absent record. */
  static fromMap(map: RecordMap): MyLocData {
    return new MyLocData({
      lat: readFloat(map, K.lat),
      lng: readFloat(map, K.lng),
      batteryLevel: readNumberOrNumericText(map, K.batteryLevel),
    });
  }

  toMap(): MyLocDataMap {
    return {
      [K.lat]: this.lat ?? null,
      [K.lng]: this.lng ?? null,
      [K.batteryLevel]: this.batteryLevel ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof MyLocData &&
      other.constructor === this.constructor &&
      other.lat === this.lat &&
      other.lng === this.lng &&
      other.batteryLevel === this.batteryLevel
    );
  }

  get hashCode(): number {
    return hashNumber(this.lat) ^ hashNumber(this.lng) ^ hashNumber(this.batteryLevel);
  }

  toString(): string {
    return recordText('MyLocData', [
      ['lat', floatText(this.lat)],
      ['lng', floatText(this.lng)],
      ['batteryLevel', floatText(this.batteryLevel)],
    ]);
  }
}
