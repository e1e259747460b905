/*
 * Covers the two nested position records, from stored map to record and back to map, JSON and
 * text. The first group feeds `MyLocData` numbers, numeric text and wrong kinds; the next decodes
 * whole locations, where an absent `locData` becomes an all-absent record and nested errors carry
 * a dotted path. The last group works on locations built directly and shows that absent values are
 * written as null.
 */
import { describe, expect, it } from 'vitest';
import { MyLocData } from './my_loc_data';
import { MyLocation } from './my_location';
import { RecordDecodeError } from './record_decode';

/**
 * Takes a closure so that one helper serves both `MyLocData` and `MyLocation`. It hands back only
 * a `RecordDecodeError`; other errors pass through, and a decode that does not throw fails the
 * test.
 */
function decodeError(decode: () => unknown): RecordDecodeError {
  try {
    decode();
  } catch (error) {
    if (error instanceof RecordDecodeError) return error;
    throw error;
  }
  throw new Error('decode did not fail');
}

describe('MyLocData.fromMap', () => {
  it.each([
    ['the whole number 87', 87, 87.0],
    ['the number 87.5', 87.5, 87.5],
    ['the text "87.5"', '87.5', 87.5],
    ['the text " 12 "', ' 12 ', 12],
    ['null', null, undefined],
  ])('reads batteryLevel stored as %s', (_label, stored, expected) => {
    // Text is trimmed before it is parsed, so " 12 " gives 12. In JavaScript 87.0 and 87 are the
    // same number, so the first case shows only that a whole number is accepted.
    expect(MyLocData.fromMap({ batteryLevel: stored }).batteryLevel).toBe(expected);
  });

  it.each([
    ['abc', 'not-a-number'],
    ['', 'not-a-number'],
    ['87%', 'not-a-number'],
    [true, 'wrong-kind'],
  ])('fails on batteryLevel %j with %s', (stored, code) => {
    // The whole text must match the decimal pattern before it is parsed. That is what rejects
    // "87%", which `parseFloat` alone would read as 87, and the empty text, which `Number` would
    // turn into 0. A boolean is neither number nor text, so it gets the other code.
    const error = decodeError(() => MyLocData.fromMap({ batteryLevel: stored }));
    expect(error.code).toBe(code);
    expect(error.field).toBe('batteryLevel');
    expect(error.message).toMatch(/^batteryLevel: /);
  });

  it('accepts whole-number coordinates and prints them as floats', () => {
    const data = MyLocData.fromMap({ lat: 41, lng: 29 });
    expect([data.lat, data.lng]).toEqual([41, 29]);
    // The value itself stays 41; the decimal point is added only in the printed text.
    expect(String(data)).toBe('MyLocData(lat: 41.0, lng: 29.0, batteryLevel: null)');
  });

  it.each([
    [{ lat: '41.0' }, 'lat: expected number, got text'],
    [{ lng: true }, 'lng: expected number, got truth value'],
    [{ lng: [29] }, 'lng: expected number, got list'],
  ])('names the field of a wrong kind: %j', (map, message) => {
    const error = decodeError(() => MyLocData.fromMap(map));
    expect(error.code).toBe('wrong-kind');
    expect(error.message).toBe(message);
  });
});

describe('MyLocation.fromMap', () => {
  it('gives no record for an absent map', () => {
    expect(MyLocation.fromMap(undefined)).toBeUndefined();
    expect(MyLocation.fromMap(null)).toBeUndefined();
  });

  it.each([
    ['an empty map', {}],
    ['a null locData', { locData: null, locTime: null }],
  ])('decodes %s to a location with an all-absent locData', (_label, map) => {
    const location = MyLocation.fromMap(map);
    expect(location).toBeInstanceOf(MyLocation);
    // Decoding fills in an empty record here, whereas `new MyLocation()` leaves `locData`
    // undefined. Code that receives a decoded location can therefore read `locData` without a
    // presence check, but not code that built one itself.
    expect(location.locData).toEqual(new MyLocData());
    expect(location.locTime).toBeUndefined();
  });

  it('reads a realtime node, ignoring its other children', () => {
    // `batteryLevel` is stored as the text '64' and must come back as the number 64.
    // `isBroadcasting` has no row in the location table, so it is not read.
    const location = MyLocation.fromMap({
      locData: { lat: 41.5, lng: 29, batteryLevel: '64' },
      locTime: 1_700_000_000_000,
      isBroadcasting: true,
    });
    expect(
      location.equals(
        new MyLocation({
          locData: new MyLocData({ lat: 41.5, lng: 29, batteryLevel: 64 }),
          locTime: 1_700_000_000_000,
        }),
      ),
    ).toBe(true);
  });

  it.each([
    [{ locTime: 1.5 }, 'locTime', 'locTime: expected integer, got number'],
    [{ locTime: '1700000000000' }, 'locTime', 'locTime: expected integer, got text'],
    [{ locData: 5 }, 'locData', 'locData: expected map, got number'],
    [{ locData: { lat: 'x' } }, 'locData.lat', 'locData.lat: expected number, got text'],
  ])('fails on %j naming %s', (map, field, message) => {
    // The kind in the message comes from `typeof`, so 1.5 is reported as "got number" although a
    // number was given: only safe integers pass for `locTime`. For the nested case the inner field
    // `lat` is prefixed to `locData.lat`.
    const error = decodeError(() => MyLocation.fromMap(map));
    expect(error.field).toBe(field);
    expect(error.message).toBe(message);
  });
});

describe('MyLocation encoding', () => {
  const full = new MyLocation({
    locData: new MyLocData({ lat: 41.0082, lng: 28.9784, batteryLevel: 87 }),
    locTime: 1_700_000_000_000,
  });

  it('keeps absent values as null in the map and the JSON text', () => {
    expect(new MyLocation().toMap()).toEqual({ locData: null, locTime: null });
    expect(new MyLocation({ locData: new MyLocData({ lat: 1.5 }) }).toJson()).toBe(
      '{"locData":{"lat":1.5,"lng":null,"batteryLevel":null},"locTime":null}',
    );
  });

  it('round-trips through its map', () => {
    const copy = MyLocation.fromMap(full.toMap());
    expect(copy.equals(full)).toBe(true);
    expect(copy.hashCode).toBe(full.hashCode);
    // Equal by value but not the same object: the decoded location owns its own `locData`.
    expect(copy.locData).not.toBe(full.locData);
  });

  it('prints floats with a decimal point and the time as an integer', () => {
    expect(full.toString()).toBe(
      'MyLocation(locData: MyLocData(lat: 41.0082, lng: 28.9784, batteryLevel: 87.0), locTime: 1700000000000)',
    );
    expect(new MyLocation().toString()).toBe('MyLocation(locData: null, locTime: null)');
  });

  it('compares nested data by value', () => {
    const other = new MyLocation({
      locData: new MyLocData({ lat: 41.0082, lng: 28.9784, batteryLevel: 86 }),
      locTime: 1_700_000_000_000,
    });
    expect(other.equals(full)).toBe(false);
    expect(new MyLocation().equals(new MyLocation())).toBe(true);
    // An absent `locData` and an all-absent one are different values. As a result `new
    // MyLocation()` does not survive a trip through its map unchanged, because decoding turns the
    // null into an empty record.
    expect(new MyLocation().equals(new MyLocation({ locData: new MyLocData() }))).toBe(false);
  });
});
