/*
 * Runs one table of typed values through both key-value stores, so that the in-memory store and
 * the one on `localStorage` keep the same typing rules. Each case is written with one setter and
 * read with all three getters, where only the matching type may answer. The later block covers
 * what belongs to the browser store alone: values that outlast an instance, the key prefix,
 * corrupted text and a storage that refuses access or writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../platform_error.ts';
import { BrowserKeyValueStore, KEY_VALUE_PREFIX } from './browser.ts';
import { FakeKeyValueStore } from './fake.ts';
import type { KeyValueStorePort } from './types.ts';

/**
 * The first element names the type of the second, so a check on `written[0]` in `write` narrows
 * `written[1]` to what that setter accepts.
 */
type Write = ['bool', boolean] | ['double', number] | ['string', string];

async function write(store: KeyValueStorePort, key: string, written: Write): Promise<void> {
  if (written[0] === 'bool') await store.setBool(key, written[1]);
  else if (written[0] === 'double') await store.setDouble(key, written[1]);
  else await store.setString(key, written[1]);
}

/**
 * One written value and what each getter must then answer. `string` may be left out, which counts
 * as null. The text 'd:1' looks like an encoded number; it must come back as that text and not as
 * the double 1.
 */
const cases: Array<{
  name: string;
  write: Write;
  bool: boolean | null;
  double: number | null;
  string?: string | null;
}> = [
  { name: 'a text', write: ['string', 'd:1'], bool: null, double: null, string: 'd:1' },
  { name: 'an empty text', write: ['string', ''], bool: null, double: null, string: '' },
  { name: 'true', write: ['bool', true], bool: true, double: null },
  { name: 'false', write: ['bool', false], bool: false, double: null },
  { name: 'a latitude', write: ['double', 41.015137], bool: null, double: 41.015137 },
  { name: 'a whole zoom', write: ['double', 14], bool: null, double: 14 },
  { name: 'zero', write: ['double', 0], bool: null, double: 0 },
  { name: 'negative zero', write: ['double', -0], bool: null, double: -0 },
  { name: 'a tiny number', write: ['double', 5e-324], bool: null, double: 5e-324 },
  {
    name: 'a huge number',
    write: ['double', -1.7976931348623157e308],
    bool: null,
    double: -1.7976931348623157e308,
  },
  { name: 'NaN', write: ['double', Number.NaN], bool: null, double: Number.NaN },
  {
    name: 'infinity',
    write: ['double', Number.NEGATIVE_INFINITY],
    bool: null,
    double: Number.NEGATIVE_INFINITY,
  },
];

/**
 * Factories, not instances, so each test starts with a store of its own and no entry leaks from
 * one case into the next.
 */
const stores: Array<[string, () => KeyValueStorePort]> = [
  ['browser', () => new BrowserKeyValueStore()],
  ['fake', () => new FakeKeyValueStore()],
];

// Browser stores made in different tests share this one `localStorage`, so a new instance alone
// would still see the entries of an earlier test.
beforeEach(() => localStorage.clear());

describe.each(stores)('%s key-value store', (_name, create) => {
  it.each(cases)(
    'reads $name back with its own type only',
    async ({ write: written, bool, double, string }) => {
      const store = create();
      await store.open();
      await write(store, 'k', written);
      // `toBe` compares with `Object.is`: it tells -0 from 0 and takes NaN as equal to NaN. With
      // `===` a lost sign would go unnoticed and the NaN case could not pass.
      expect(await store.getBool('k')).toBe(bool);
      expect(await store.getDouble('k')).toBe(double);
      expect(await store.getString('k')).toBe(string ?? null);
    },
  );

  it('reads a key never written as absent and keeps keys apart', async () => {
    const store = create();
    await store.setBool('signupflow_nameCompleted_A', true);
    // The keys differ only in their last letter, so a store that cut keys short or matched them by
    // their beginning would answer true here.
    expect(await store.getBool('signupflow_nameCompleted_B')).toBeNull();
    expect(await store.getDouble('last_zoom')).toBeNull();
  });

  it('forgets a removed entry and leaves the others', async () => {
    const store = create();
    await store.setDouble('last_zoom', 14);
    await store.setBool('isServiceActive', true);
    await store.remove('last_zoom');
    // Removing a key that was never written must complete without an error.
    await store.remove('never_written');
    expect([await store.getDouble('last_zoom'), await store.getBool('isServiceActive')]).toEqual([
      null,
      true,
    ]);
  });

  it('lets a later write of the other type replace the value', async () => {
    const store = create();
    await store.setBool('k', true);
    await store.setDouble('k', 3.5);
    // The old truth value must be gone, not just hidden: a key holds one entry, whatever its type.
    expect(await store.getBool('k')).toBeNull();
    expect(await store.getDouble('k')).toBe(3.5);
  });
});

describe('browser key-value store on localStorage', () => {
  it.each(cases)(
    'keeps $name for a new instance, as after a reload',
    async ({ write: written, bool, double }) => {
      await write(new BrowserKeyValueStore(), 'isServiceActive', written);
      // A second instance has nothing in memory from the first, so the value can only come from
      // `localStorage`.
      const reloaded = new BrowserKeyValueStore();
      expect(await reloaded.getBool('isServiceActive')).toBe(bool);
      expect(await reloaded.getDouble('isServiceActive')).toBe(double);
    },
  );

  it('writes under its prefix and leaves other entries of the origin alone', async () => {
    localStorage.setItem('last_zoom', 'someone else');
    await new BrowserKeyValueStore().setDouble('last_zoom', 12.5);
    // The same key without the prefix belongs to someone else on this origin, and the write must
    // not touch it.
    expect(localStorage.getItem('last_zoom')).toBe('someone else');
    expect(localStorage.getItem(`${KEY_VALUE_PREFIX}last_zoom`)).not.toBeNull();
  });

  it.each([
    ['an untagged number', '12.5'],
    ['an untagged truth value', 'true'],
    ['a truth value with a bad word', 'b:yes'],
    ['an empty number', 'd:'],
    ['a number with trailing text', 'd:12.5px'],
    ['a number with spaces', 'd: 12'],
    ['a hexadecimal number', 'd:0x10'],
    ['JSON', '{"type":"double","value":1}'],
  ])('reads a corrupted entry (%s) as absent', async (_label, text) => {
    // Written past the store, so the text reaches the reader as it is. `Number('')` is 0,
    // `Number(' 12')` is 12 and `Number('0x10')` is 16, so a plain conversion would turn three of
    // these entries into values.
    localStorage.setItem(`${KEY_VALUE_PREFIX}k`, text);
    const store = new BrowserKeyValueStore();
    expect(await store.getBool('k')).toBeNull();
    expect(await store.getDouble('k')).toBeNull();
  });

  describe('when the browser refuses storage', () => {
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // Reads find nothing and `setItem` throws, so `open` can succeed here while a write that
    // stores a value fails.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('Quota exceeded', 'QuotaExceededError');
      },
    } as unknown as Storage;

    afterEach(() => localStorage.clear());

    it('fails open and every call with storage-unavailable when access is blocked', async () => {
      const store = new BrowserKeyValueStore(blocked);
      // Functions, not promises: each call starts only when its turn comes, so its rejection is
      // awaited at once and not left unhandled while an earlier one is checked.
      for (const call of [() => store.open(), () => store.getBool('k'), () => store.setDouble('k', 1)]) {
        await expect(call()).rejects.toSatisfy((error) => isPlatformError(error, 'storage-unavailable'));
      }
    });

    it('fails a write with storage-write-failed when the quota is full', async () => {
      const store = new BrowserKeyValueStore(() => full);
      // Opening must succeed first, which shows that the failure below comes from the write
      // itself.
      await store.open();
      await expect(store.setBool('k', true)).rejects.toSatisfy((error) =>
        isPlatformError(error, 'storage-write-failed'),
      );
    });
  });
});
