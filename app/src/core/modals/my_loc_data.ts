import { LocDataFields } from '../services/cloud_layout';
import type { RecordMap } from './record_decode';
import { floatField, numericTextField, readFields, recordTable, TableRecord } from './record_fields';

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
export class MyLocData extends TableRecord<MyLocData, MyLocDataMap> {
  lat: number | undefined;
  lng: number | undefined;
  batteryLevel: number | undefined;

  constructor(fields: MyLocDataFields = {}) {
    super(TABLE);
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.batteryLevel = fields.batteryLevel;
  }

  /** Unlike the other records this always takes a map: an empty one gives an all-absent record. */
  static fromMap(map: RecordMap): MyLocData {
    return new MyLocData(readFields(TABLE, map));
  }
}

const TABLE = recordTable<MyLocData>('MyLocData', 'null', (field) => [
  field('lat', K.lat, floatField),
  field('lng', K.lng, floatField),
  field('batteryLevel', K.batteryLevel, numericTextField),
]);
