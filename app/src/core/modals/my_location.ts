import { LocationFields } from '../services/cloud_layout';
import { MyLocData, type MyLocDataMap } from './my_loc_data';
import type { RecordMap } from './record_decode';
import { intField, readFields, recordField, recordTable, TableRecord } from './record_fields';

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
export class MyLocation extends TableRecord<MyLocation, MyLocationMap> {
  locData: MyLocData | undefined;
  locTime: number | undefined;

  constructor(fields: MyLocationFields = {}) {
    super(TABLE);
    this.locData = fields.locData;
    this.locTime = fields.locTime;
  }

  /** A decoded location always has a `locData`, all-absent when the map has none. */
  static fromMap(map: RecordMap): MyLocation;
  static fromMap(map: RecordMap | null | undefined): MyLocation | undefined;
  static fromMap(map: RecordMap | null | undefined): MyLocation | undefined {
    if (map == null) return undefined;
    return new MyLocation(readFields(TABLE, map));
  }
}

const TABLE = recordTable<MyLocation>('MyLocation', 'null', (field) => [
  field(
    'locData',
    K.locData,
    recordField((map) => MyLocData.fromMap(map ?? {}), { orEmpty: true }),
  ),
  field('locTime', K.locTime, intField),
]);
