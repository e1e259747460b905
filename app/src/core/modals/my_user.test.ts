/*
 * Exercises the profile record, the outermost of three nested records, so many cases reach down
 * through the location to the battery level. Encoding cases check that unset fields are left out,
 * and decoding cases check that null and missing read alike and that errors name the full path.
 * Equality, hash and text are then checked on users made from one shared set of sample fields.
 */
import { describe, expect, it } from 'vitest';
import { MyLocData } from './my_loc_data';
import { MyLocation } from './my_location';
import { MyUser, type MyUserFields } from './my_user';
import { RecordDecodeError } from './record_decode';

/**
 * Builds new nested records on each call, so two users made from it share no location object and
 * can be equal only by value. The parameter changes just the innermost number.
 */
function fullFields(batteryLevel = 87): MyUserFields {
  return {
    userId: 'u1',
    name: 'Ayşe',
    profilePicUrl: 'https://files.example/p.jpg',
    phoneNumber: '+905551234567',
    phoneNumberCropped: '51234567',
    role: 'mother',
    isBroadcasting: true,
    isSignupCompleted: false,
    lastLocation: new MyLocation({
      locData: new MyLocData({ lat: 41, lng: 29.5, batteryLevel }),
      locTime: 1_700_000_000_000,
    }),
  };
}

describe('MyUser.toMap / toJson', () => {
  it('writes only the present fields', () => {
    const user = new MyUser({ name: 'Ali' });
    expect(user.toMap()).toEqual({ name: 'Ali' });
    // `toEqual` treats a key holding undefined as if it were missing, so the key list is compared
    // as well to prove that unset fields have no key at all.
    expect(Object.keys(user.toMap())).toEqual(['name']);
    expect(user.toJson()).toBe('{"name":"Ali"}');
  });

  it('keeps false values and writes keys in field order, with the location keeping its nulls', () => {
    // `isSignupCompleted` is false here and must still be written, which a truthiness test in the
    // encoder would break. The location has only `locTime`, so its `locData` shows up as null
    // inside a map that otherwise omits absent values.
    const user = new MyUser({ ...fullFields(), lastLocation: new MyLocation({ locTime: 5 }) });
    expect(Object.keys(user.toMap())).toEqual([
      'userId',
      'name',
      'profilePicUrl',
      'phoneNumber',
      'phoneNumberCropped',
      'role',
      'isBroadcasting',
      'isSignupCompleted',
      'lastLocation',
    ]);
    expect(user.toJson()).toMatch(
      /"isSignupCompleted":false,"lastLocation":\{"locData":null,"locTime":5\}\}$/,
    );
  });
});

describe('MyUser.fromMap', () => {
  it('gives no record for an absent map', () => {
    expect(MyUser.fromMap(undefined)).toBeUndefined();
    expect(MyUser.fromMap(null)).toBeUndefined();
  });

  it('reads a stored profile, ignoring fields only the store keeps', () => {
    // Starts from an encoded full user and adds keys that have no row in the user table. Decoding
    // must give back the same user, without failing on the odd kinds of those extra values.
    const stored = {
      ...new MyUser(fullFields()).toMap(),
      createdAt: { toMillis: () => 1 },
      os: 'ios',
      deviceInfo: { model: 'x' },
    };
    expect(MyUser.fromMap(stored).equals(new MyUser(fullFields()))).toBe(true);
  });

  it.each([
    ['no lastLocation', { name: 'Ali' }],
    ['a null lastLocation', { name: 'Ali', lastLocation: null }],
  ])('leaves lastLocation absent for %s', (_label, map) => {
    // Differs from `locData` within a location, which decodes to an empty record when absent. Here
    // an absent location stays undefined, and only a real map, even an empty one, produces a
    // `MyLocation`.
    expect(MyUser.fromMap(map).lastLocation).toBeUndefined();
  });

  it('decodes an empty lastLocation to a location with all fields absent', () => {
    const { lastLocation } = MyUser.fromMap({ lastLocation: {} });
    expect(lastLocation?.locData).toEqual(new MyLocData());
    expect(lastLocation?.locTime).toBeUndefined();
  });

  it('reads null values as absent', () => {
    // Null comes in but nothing goes out: the fields decode to undefined and are then omitted, so
    // the resulting map is empty.
    expect(MyUser.fromMap({ name: null, isBroadcasting: null }).toMap()).toEqual({});
  });

  it.each([
    [{ name: 5 }, 'name', 'name: expected text, got number'],
    [{ userId: { id: 'x' } }, 'userId', 'userId: expected text, got map'],
    [{ isBroadcasting: 'true' }, 'isBroadcasting', 'isBroadcasting: expected truth value, got text'],
    [{ isSignupCompleted: 1 }, 'isSignupCompleted', 'isSignupCompleted: expected truth value, got number'],
    [{ lastLocation: [] }, 'lastLocation', 'lastLocation: expected map, got list'],
    [
      { lastLocation: { locTime: 'now' } },
      'lastLocation.locTime',
      'lastLocation.locTime: expected integer, got text',
    ],
    [
      { lastLocation: { locData: { batteryLevel: 'abc' } } },
      'lastLocation.locData.batteryLevel',
      'lastLocation.locData.batteryLevel: text "abc" is not a number',
    ],
  ])('fails on %j naming the field', (map, field, message) => {
    // Stays undefined when the decode does not throw, and the instance check below then fails the
    // test.
    let caught: unknown;
    try {
      MyUser.fromMap(map);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RecordDecodeError);
    // Each nesting level puts its own field name in front. A bad `batteryLevel` starts as
    // `batteryLevel`, becomes `locData.batteryLevel` and ends as
    // `lastLocation.locData.batteryLevel`, while the problem text stays the same.
    expect(caught).toMatchObject({ field, message });
  });
});

describe('MyUser equality and hash', () => {
  it('equal users are equal both ways and hash alike', () => {
    const a = new MyUser(fullFields());
    const b = new MyUser(fullFields());
    expect(a.equals(b) && b.equals(a)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(new MyUser().hashCode).toBe(new MyUser().hashCode);
  });

  it('users differing only in the nested battery level are not equal', () => {
    // The only difference, 87 against 86.5, sits two records down, so equality has to descend
    // through both the location and its data.
    expect(new MyUser(fullFields(87)).equals(new MyUser(fullFields(86.5)))).toBe(false);
  });

  it.each<[keyof MyUserFields, MyUserFields[keyof MyUserFields]]>([
    ['userId', 'u2'],
    ['name', undefined],
    ['profilePicUrl', 'https://files.example/q.jpg'],
    ['phoneNumber', '+905551234568'],
    ['phoneNumberCropped', '51234568'],
    ['role', 'father'],
    ['isBroadcasting', false],
    ['isSignupCompleted', undefined],
    ['lastLocation', undefined],
  ])('a different %s makes users unequal', (field, value) => {
    // The computed key comes after the spread and so overrides one field. The undefined values
    // check that a present field and an absent one do not compare as equal.
    expect(new MyUser({ ...fullFields(), [field]: value }).equals(new MyUser(fullFields()))).toBe(false);
  });

  it('is not equal to a subclass instance or a plain object with the same fields', () => {
    // The subclass adds nothing, so only the class itself can tell the two apart. Both directions
    // are checked because an `instanceof` test would accept one of them and make equality
    // asymmetric.
    class OtherUser extends MyUser {}
    const user = new MyUser({ name: 'Ali' });
    expect(user.equals(new OtherUser({ name: 'Ali' }))).toBe(false);
    expect(new OtherUser({ name: 'Ali' }).equals(user)).toBe(false);
    expect(user.equals({ ...user })).toBe(false);
  });
});

describe('MyUser.toString', () => {
  it('prints every field in order, nested records by their own text', () => {
    expect(new MyUser(fullFields()).toString()).toBe(
      'MyUser(userId: u1, name: Ayşe, profilePicUrl: https://files.example/p.jpg, phoneNumber: +905551234567, ' +
        'phoneNumberCropped: 51234567, role: mother, isBroadcasting: true, isSignupCompleted: false, ' +
        'lastLocation: MyLocation(locData: MyLocData(lat: 41.0, lng: 29.5, batteryLevel: 87.0), locTime: 1700000000000))',
    );
    // Text and map treat absent fields differently: the text prints each as null, while `toMap`
    // leaves them out.
    expect(new MyUser({ name: 'Ali' }).toString()).toBe(
      'MyUser(userId: null, name: Ali, profilePicUrl: null, phoneNumber: null, phoneNumberCropped: null, ' +
        'role: null, isBroadcasting: null, isSignupCompleted: null, lastLocation: null)',
    );
  });
});
