/*
 * Runs a real test cloud and sends it the HTTP requests that OwnTracks, OsmAnd senders and Traccar
 * Client make, then checks what came of them. The tests look at the status and the report header
 * of the answer, and read back the owner's live node, history and key counts through the public
 * routes. One cloud and one running supply of phone numbers serve nearly the whole run; the hourly
 * allowance gets a cloud of its own. Several groups share one person and one key across their
 * table of cases, so counts and history build up there in the order the cases run.
 */
import { Jimp } from 'jimp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ROUTES } from '../protocol/auth.ts';
import { SHARING_PAUSE_ROUTE } from '../protocol/sharing.ts';
import {
  type CreateTrackerKeyResponse,
  TRACKER_INGEST_ROUTES,
  TRACKER_KEYS_ROUTE,
  type TrackerKeyInfo,
} from '../protocol/trackers.ts';
import { call } from '../push/test-kit.ts';
import {
  type Actor,
  acceptFollowRequest,
  createPresence,
  sendFollowRequest,
  signIn,
  testNumbersSetting,
} from '../rules/matrix-world.ts';
import { startTestCloud, type TestCloud } from '../testing/index.ts';

// Fixtures are the messages the tracker apps send, as their public documentation describes them.

const NUMBERS = Array.from({ length: 60 }, (_, i) => `+90555333${String(i).padStart(4, '0')}`);

let cloud: TestCloud;
/**
 * Moves on with every sign-in and never goes back, so two tests do not meet on the same account.
 * There are 60 numbers; a call past the last would pass undefined on, because the `!` silences the
 * compiler.
 */
let nextNumber = 0;
const person = () => signIn(cloud, NUMBERS[nextNumber++]!);

beforeAll(async () => {
  // The limits are small so that the tests can reach them: a fourth key breaks the limit of 3, a
  // 4096-character pad breaks the 2048-byte body limit, and a fix 31 days old falls out of a
  // 30-day history. Changing a value here means changing the cases that step over it.
  cloud = await startTestCloud({
    env: {
      TEST_PHONE_NUMBERS: testNumbersSetting(NUMBERS),
      TRACKER_KEYS_PER_ACCOUNT: '3',
      TRACKER_BODY_LIMIT_BYTES: '2048',
      HISTORY_RETENTION_DAYS: '30',
    },
  });
});
// The `?.` matters when the start itself failed: `cloud` is then still undefined, and a second
// error here would only bury the first.
afterAll(() => cloud?.close());

/**
 * Checks the 201 itself, so a failed creation shows up here and not as a puzzling 401 later.
 * Callers must keep the returned secret, since the list route does not give it again.
 */
async function createKey(owner: Actor, deviceName = 'Phone'): Promise<CreateTrackerKeyResponse> {
  const answer = await call(cloud, 'POST', TRACKER_KEYS_ROUTE, { account: owner, body: { deviceName } });
  expect(answer.status).toBe(201);
  return answer.body as CreateTrackerKeyResponse;
}

/**
 * Goes through the list route, so the counts are the ones the owner would see. Tests that take
 * element 0 rely on their person having a single key.
 */
async function keysOf(owner: Actor): Promise<TrackerKeyInfo[]> {
  return (
    (await call(cloud, 'GET', TRACKER_KEYS_ROUTE, { account: owner })).body as { keys: TrackerKeyInfo[] }
  ).keys;
}

/**
 * The body stays text because the OsmAnd route answers with an empty one, on which `JSON.parse`
 * would throw. `report` is null when the request failed before an outcome was known, as with a
 * 401.
 */
interface Sent {
  status: number;
  report: string | null;
  body: string;
  headers: Headers;
}

/**
 * `fetch` does not throw on a 4xx status, so refusals come back as ordinary values to compare.
 */
async function send(url: string, init: RequestInit): Promise<Sent> {
  const response = await fetch(`${cloud.url}${url}`, init);
  return {
    status: response.status,
    report: response.headers.get('x-marovi-report'),
    body: await response.text(),
    headers: response.headers,
  };
}

/**
 * The cloud takes everything after the first colon as the key and drops the user name, so `user`
 * may be any text without a colon.
 */
const basic = (password: string, user = 'marovi') =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/**
 * A string goes out untouched, which lets a test send broken JSON or nothing at all. Anything else
 * passes through `JSON.stringify`, which leaves out members that are undefined; the case without
 * `tst` depends on that.
 */
function ownTracks(secret: string, body: unknown): Promise<Sent> {
  return send(TRACKER_INGEST_ROUTES.owntracks, {
    method: 'POST',
    headers: {
      authorization: basic(secret),
      'content-type': 'application/json',
      'x-limit-u': 'marovi',
      'x-limit-d': 'phone',
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * With the key in the address, the cloud authenticates in its `onRequest` hook, before the body is
 * read.
 */
const osmAndGet = (query: Record<string, string>) =>
  send(`${TRACKER_INGEST_ROUTES.osmand}?${new URLSearchParams(query)}`, { method: 'GET' });
/**
 * Here the key travels in the form, so the cloud can authenticate only in the handler, once the
 * body has been read and merged into the parameters.
 */
const osmAndForm = (form: Record<string, string>) =>
  send(TRACKER_INGEST_ROUTES.osmand, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
/**
 * The content type decides how the text is read: without "json" in it the cloud would parse the
 * body as a form and find no key.
 */
const osmAndJson = (body: unknown) =>
  send(TRACKER_INGEST_ROUTES.osmand, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Describes a person who has a position. With sharing off before the first fix the node holds
 * nothing but `isBroadcasting`, and for someone who never reported `live` gives null, whatever the
 * cast says.
 */
interface LiveNode {
  locData: { lat: number; lng: number; batteryLevel?: number; accuracy?: number };
  locTime: number;
  isBroadcasting?: boolean;
}
type History = Record<string, { locData: unknown; locTime: number }>;

// Read as the owner reads them; the cast names what the tests look at.
const live = async (owner: Actor) =>
  (await owner.tree.ref(`users/${owner.uid}`).get()).val() as unknown as LiveNode;
/**
 * An absent history reads as null and becomes an empty object, so counting its keys and comparing
 * with `{}` both work for a person without any fix.
 */
const history = async (owner: Actor) =>
  ((await owner.tree.ref(`userLocation/${owner.uid}/location`).get()).val() ?? {}) as History;

/**
 * Rounds down to a whole number because the OwnTracks parser accepts only an integer `tst`; a
 * fraction would be refused as malformed.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/** A Traccar Client 9 body. */
function traccarJson(deviceId: string, at: number, lat: number, lng: number, level: number) {
  // `activity` and `extras` are not in the cloud's schema and must be dropped without a refusal.
  // `level` is already a share from 0 to 1 and is stored as it is, unlike the percentages of
  // `batt`.
  return {
    location: {
      timestamp: new Date(at).toISOString(),
      coords: { latitude: lat, longitude: lng, accuracy: 12, speed: 1.4, heading: 90, altitude: 35 },
      is_moving: false,
      odometer: 0,
      event: 'motionchange',
      battery: { level, is_charging: false },
      activity: { type: 'still' },
      extras: {},
    },
    device_id: deviceId,
  };
}

// All cases report to one person with one key. Their order counts: a case moved to an earlier time
// than its predecessor would land in the history and no longer answer "stored; live".
describe('reports in each protocol', () => {
  let owner: Actor;
  let secret: string;
  beforeAll(async () => {
    owner = await person();
    ({ secret } = await createKey(owner));
  });

  // Each a little later than the one before, so each becomes the live position.
  const start = Date.now() - 60 * 60_000;
  // Case 0 lies an hour back and case 7 lies 53 minutes back. All are in the past, so the cloud
  // does not cut any of them to its own time, and the stored time can be compared with the one
  // sent.
  const at = (i: number) => start + i * 60_000;
  // Each sender is a function because `secret` is still unset while this table is built; it is
  // read only when the case runs. `battery` is the stored share, so a sent `batt` of 5 is expected
  // as 0.05.
  const cases: Array<
    [string, (i: number) => Promise<Sent>, { lat: number; lng: number; battery?: number; accuracy?: number }]
  > = [
    [
      'OwnTracks, the smallest location',
      (i) =>
        ownTracks(secret, {
          _type: 'location',
          lat: 48.85833,
          lon: 2.29513,
          tst: seconds(at(i)),
          tid: 'JJ',
        }),
      { lat: 48.85833, lng: 2.29513 },
    ],
    [
      'OwnTracks, every member and some unknown',
      (i) =>
        ownTracks(secret, {
          _type: 'location',
          lat: 41.0082,
          lon: 28.9784,
          tst: seconds(at(i)),
          acc: 8,
          alt: 40,
          vac: 3,
          vel: 12,
          cog: 270,
          batt: 62,
          bs: 1,
          tid: 'AY',
          t: 'p',
          conn: 'w',
          created_at: seconds(at(i)) + 1,
          topic: 'owntracks/marovi/phone',
          inregions: ['home'],
          m: 1,
        }),
      { lat: 41.0082, lng: 28.9784, battery: 0.62, accuracy: 8 },
    ],
    [
      'OsmAnd GET, every parameter and an unknown one',
      (i) =>
        osmAndGet({
          id: secret,
          lat: '39.9208',
          lon: '32.8541',
          timestamp: String(seconds(at(i))),
          speed: '1.5',
          bearing: '90',
          altitude: '850',
          accuracy: '5',
          hdop: '0.9',
          batt: '80',
          charge: 'true',
          valid: 'true',
          driverUniqueId: 'x',
        }),
      { lat: 39.9208, lng: 32.8541, battery: 0.8, accuracy: 5 },
    ],
    [
      'OsmAnd GET, deviceid, location=lat,lon and milliseconds',
      (i) =>
        osmAndGet({
          deviceid: secret,
          location: '38.4237,27.1428',
          timestamp: String(at(i)),
          heading: '10',
        }),
      { lat: 38.4237, lng: 27.1428 },
    ],
    [
      'OsmAnd GET, an ISO time',
      (i) =>
        osmAndGet({ id: secret, lat: '36.8969', lon: '30.7133', timestamp: new Date(at(i)).toISOString() }),
      { lat: 36.8969, lng: 30.7133 },
    ],
    [
      'OsmAnd POST, a form',
      (i) =>
        osmAndForm({
          id: secret,
          lat: '40.1885',
          lon: '29.061',
          timestamp: String(seconds(at(i))),
          batt: '5',
        }),
      { lat: 40.1885, lng: 29.061, battery: 0.05 },
    ],
    [
      'OsmAnd POST, the key in the address and no body',
      (i) =>
        send(
          `${TRACKER_INGEST_ROUTES.osmand}?${new URLSearchParams({ id: secret, lat: '37.0', lon: '35.3213', timestamp: String(seconds(at(i))) })}`,
          { method: 'POST' },
        ),
      { lat: 37, lng: 35.3213 },
    ],
    [
      'Traccar Client JSON',
      (i) => osmAndJson(traccarJson(secret, at(i), 37.8746, 32.4932, 0.62)),
      { lat: 37.8746, lng: 32.4932, battery: 0.62, accuracy: 12 },
    ],
  ];

  // The index is appended to each row so that a case can work out its own time with `at(i)`.
  it.each(cases.map((c, i) => [...c, i] as const))('%s', async (_name, report, expected, i) => {
    // Earlier cases have already left entries, so only the growth by one shows that this report
    // was stored exactly once.
    const before = Object.keys(await history(owner)).length;
    const answer = await report(i);
    expect(answer.status).toBe(200);
    expect(answer.report).toBe('stored; live');
    const node = await live(owner);
    expect(node.locData.lat).toBe(expected.lat);
    expect(node.locData.lng).toBe(expected.lng);
    // Seconds, milliseconds or an ISO date, as each form sends it.
    expect(Math.floor(node.locTime / 1000)).toBe(Math.floor(at(i) / 1000));
    if (expected.battery !== undefined) expect(node.locData.batteryLevel).toBe(expected.battery);
    // An accuracy is its fix's alone: one told is kept, none told leaves none from before.
    expect(node.locData.accuracy).toBe(expected.accuracy);
    const entries = Object.values(await history(owner));
    expect(entries).toHaveLength(before + 1);
    // The test does not know the key of the new entry, so it searches the values. `locTime` is
    // taken from the live node, which ties both copies to the same time.
    expect(entries).toContainEqual({
      locData:
        expected.battery === undefined
          ? { lat: expected.lat, lng: expected.lng }
          : {
              lat: expected.lat,
              lng: expected.lng,
              batteryLevel: expected.battery,
              ...(expected.accuracy === undefined ? {} : { accuracy: expected.accuracy }),
            },
      locTime: node.locTime,
    });
  });

  // Must run after the whole table: its 8 stored cases and this one make the expected 9. The fix
  // is five seconds older than case 0, yet it counts as stored too. The array is empty because
  // this person follows nobody.
  it('answers OwnTracks with the array it expects, and counts every report on the key', async () => {
    const answer = await ownTracks(secret, { _type: 'location', lat: 1, lon: 1, tst: seconds(at(0)) - 5 });
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual([]);
    const [key] = await keysOf(owner);
    expect(key!.counts).toEqual({ stored: cases.length + 1, ignored: 0, refused: 0 });
    expect(key!.lastReportAt).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('messages without a position', () => {
  // The transition carries coordinates on purpose: `_type` alone decides whether a message is a
  // position. The empty body is handled before `JSON.parse`, which would throw on it.
  it.each([
    ['a transition', { _type: 'transition', event: 'enter', desc: 'Home', tst: 1, lat: 1, lon: 1, acc: 5 }],
    ['a card', { _type: 'card', name: 'Ayşe', face: 'iVBORw0KGgo=' }],
    ['a last will', { _type: 'lwt', tst: 1 }],
    ['an encrypted payload', { _type: 'encrypted', data: 'c2VjcmV0' }],
    ['a zero-length body', ''],
  ])('OwnTracks %s is answered with [] and stored nowhere', async (_name, body) => {
    const owner = await person();
    const { secret } = await createKey(owner);
    const answer = await ownTracks(secret, body);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual([]);
    expect(answer.report).toBe('ignored; not-a-location');
    // Null means that no node came into being at all, not merely that the position is missing.
    expect(await live(owner)).toBeNull();
    expect((await keysOf(owner))[0]!.counts).toEqual({ stored: 0, ignored: 1, refused: 0 });
  });
});

// The person here must never get a fix stored. One accepted report would leave a live node behind
// and fail the cases after it too.
describe('bad reports', () => {
  let owner: Actor;
  let secret: string;
  beforeAll(async () => {
    owner = await person();
    ({ secret } = await createKey(owner));
  });
  const now = () => seconds(Date.now());
  // A valid location with single members replaced, so each case is refused for the one thing it
  // changes. The time is taken when the case runs, not when the table is built.
  const location = (members: Record<string, unknown>) => ({
    _type: 'location',
    lat: 41,
    lon: 29,
    tst: now(),
    ...members,
  });

  // The limits behind the numbers: a battery of 150 becomes 1.5, above 1; 600 seconds ahead is
  // more than the 300 allowed. The speed case shows that a value which is not stored is still
  // checked. The cases with an oversized body give the key outside the body, in the header or the
  // address, so the cloud knows whose refusal to count.
  const cases: Array<[string, () => Promise<Sent>, string]> = [
    ['OwnTracks latitude 91', () => ownTracks(secret, location({ lat: 91 })), 'out-of-range'],
    ['OwnTracks longitude -180.5', () => ownTracks(secret, location({ lon: -180.5 })), 'out-of-range'],
    ['OwnTracks latitude as text', () => ownTracks(secret, location({ lat: '41' })), 'malformed'],
    ['OwnTracks no tst', () => ownTracks(secret, location({ tst: undefined })), 'malformed'],
    ['OwnTracks battery 150 %', () => ownTracks(secret, location({ batt: 150 })), 'out-of-range'],
    ['OwnTracks ten minutes ahead', () => ownTracks(secret, location({ tst: now() + 600 })), 'time'],
    [
      'OwnTracks older than the history keeps',
      () => ownTracks(secret, location({ tst: now() - 31 * 86_400 })),
      'time',
    ],
    ['OwnTracks not JSON', () => ownTracks(secret, '{"_type":"location",'), 'malformed'],
    ['OwnTracks a JSON array', () => ownTracks(secret, [location({})]), 'malformed'],
    [
      'OwnTracks a body over the limit',
      () => ownTracks(secret, location({ pad: 'x'.repeat(4096) })),
      'malformed',
    ],
    ['OsmAnd lat=abc', () => osmAndGet({ id: secret, lat: 'abc', lon: '29' }), 'malformed'],
    ['OsmAnd lat=NaN', () => osmAndGet({ id: secret, lat: 'NaN', lon: '29' }), 'malformed'],
    ['OsmAnd lon=Infinity', () => osmAndGet({ id: secret, lat: '41', lon: 'Infinity' }), 'malformed'],
    ['OsmAnd no lon', () => osmAndGet({ id: secret, lat: '41' }), 'malformed'],
    [
      'OsmAnd a speed that is no number',
      () => osmAndGet({ id: secret, lat: '41', lon: '29', speed: 'fast' }),
      'malformed',
    ],
    [
      'OsmAnd valid=maybe',
      () => osmAndGet({ id: secret, lat: '41', lon: '29', valid: 'maybe' }),
      'malformed',
    ],
    [
      'OsmAnd a time that is no date',
      () => osmAndGet({ id: secret, lat: '41', lon: '29', timestamp: 'yesterday' }),
      'malformed',
    ],
    [
      'OsmAnd a day ahead',
      () => osmAndGet({ id: secret, lat: '41', lon: '29', timestamp: String(now() + 86_400) }),
      'time',
    ],
    ['OsmAnd latitude -90.01', () => osmAndGet({ id: secret, lat: '-90.01', lon: '29' }), 'out-of-range'],
    [
      'Traccar JSON battery 1.5',
      () => osmAndJson(traccarJson(secret, Date.now(), 41, 29, 1.5)),
      'out-of-range',
    ],
    [
      'Traccar JSON latitude as text',
      () => {
        // The cast loosens the type so that a text can be put where the builder returns a number.
        const body = traccarJson(secret, Date.now(), 41, 29, 0.5) as {
          location: { coords: Record<string, unknown> };
        };
        body.location.coords.latitude = '41';
        return osmAndJson(body);
      },
      'malformed',
    ],
    [
      'Traccar JSON body over the limit, key in the address',
      () =>
        send(`${TRACKER_INGEST_ROUTES.osmand}?id=${secret}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...traccarJson(secret, Date.now(), 41, 29, 0.5), pad: 'x'.repeat(4096) }),
        }),
      'malformed',
    ],
  ];

  it.each(cases)(
    '%s: answered as success, stored nowhere, counted as refused',
    async (_name, report, reason) => {
      // Refusals add up over the table, so each case compares with the count just before its own
      // report.
      const before = (await keysOf(owner))[0]!.counts.refused;
      const answer = await report();
      expect(answer.status).toBe(200);
      expect(answer.report).toBe(`refused; ${reason}`);
      expect(await live(owner)).toBeNull();
      expect(await history(owner)).toEqual({});
      const [key] = await keysOf(owner);
      expect(key!.counts.refused).toBe(before + 1);
      expect(key!.lastRefusal?.reason).toBe(reason);
    },
  );

  // The parser returns on `valid=false` before it looks at the coordinates, and the report goes to
  // the ignored count instead of the refused one.
  it('an OsmAnd fix marked invalid is ignored, not refused', async () => {
    const answer = await osmAndGet({ id: secret, lat: '41', lon: '29', valid: 'false' });
    expect([answer.status, answer.report]).toEqual([200, 'ignored; invalid-fix']);
  });

  // The key is inside the body that was too large to read, so the cloud has nobody to record a
  // refusal for and lets the error through.
  it('a body too large without a known key is refused with 413', async () => {
    const answer = await osmAndJson({
      ...traccarJson(secret, Date.now(), 41, 29, 0.5),
      pad: 'x'.repeat(4096),
    });
    expect(answer.status).toBe(413);
  });
});

describe('late and repeated reports', () => {
  it('a late report goes to the history only, a repeated one is stored once', async () => {
    const owner = await person();
    const { secret } = await createKey(owner);
    // A minute back, so it is not in the future; `late` is ten minutes before it. The order of the
    // four sends matters: the late fix must find a newer one already live, and each repeat must
    // follow its first copy.
    const newest = seconds(Date.now()) - 60;
    const late = newest - 600;
    const report = (tst: number, lat: number) => ownTracks(secret, { _type: 'location', lat, lon: 29, tst });

    expect((await report(newest, 41.1)).report).toBe('stored; live');
    expect((await report(late, 41.2)).report).toBe('stored; history');
    expect((await report(late, 41.2)).report).toBe('ignored; duplicate');
    expect((await report(newest, 41.1)).report).toBe('ignored; duplicate');

    const node = await live(owner);
    expect([node.locData.lat, node.locTime]).toEqual([41.1, newest * 1000]);
    const times = Object.values(await history(owner)).map((entry) => entry.locTime);
    // `sort` without a comparator compares as text, which matches the numeric order here because
    // both times have the same number of digits.
    expect(times.sort()).toEqual([late * 1000, newest * 1000]);
    expect((await keysOf(owner))[0]!.counts).toEqual({ stored: 2, ignored: 2, refused: 0 });
  });

  it('a report a little ahead of the cloud is taken as now', async () => {
    const owner = await person();
    const { secret } = await createKey(owner);
    const before = Date.now();
    // 120 seconds ahead is within the five minutes allowed, so the report is accepted and its time
    // becomes the smaller of sent time and now. Kept as sent, it would fail the upper bound on the
    // next line.
    await osmAndGet({ id: secret, lat: '41', lon: '29', timestamp: String(seconds(before) + 120) });
    expect((await live(owner)).locTime).toBeLessThanOrEqual(Date.now());
    expect((await live(owner)).locTime).toBeGreaterThanOrEqual(before);
  });
});

describe('sharing off', () => {
  it('stores nothing and counts the report as ignored, and stores again once sharing is on', async () => {
    const owner = await person();
    const { secret } = await createKey(owner);
    await owner.tree.ref(`users/${owner.uid}/isBroadcasting`).set(false);
    const tst = seconds(Date.now());
    const answer = await ownTracks(secret, { _type: 'location', lat: 41, lon: 29, tst });
    expect([answer.status, answer.body, answer.report]).toEqual([200, '[]', 'ignored; not-sharing']);
    // The node holds only the flag the test set; no position slipped in beside it.
    expect(await live(owner)).toEqual({ isBroadcasting: false });
    expect(await history(owner)).toEqual({});

    await owner.tree.ref(`users/${owner.uid}/isBroadcasting`).set(true);
    // Sent without a timestamp, so the cloud uses its own time. The report held back earlier is
    // not made up for: the counts end at one stored and one ignored.
    expect((await osmAndGet({ id: secret, lat: '41', lon: '29' })).report).toBe('stored; live');
    expect((await keysOf(owner))[0]!.counts).toEqual({ stored: 1, ignored: 1, refused: 0 });
  });

  it('a pause for everyone holds reports back the same way until it is lifted', async () => {
    const owner = await person();
    const { secret } = await createKey(owner);
    // One helper serves both methods: PUT starts the pause, with null for no end time, and DELETE
    // lifts it.
    const pause = (method: string) =>
      call(cloud, method, SHARING_PAUSE_ROUTE, { account: owner, body: { until: null } });
    expect((await pause('PUT')).status).toBe(200);
    expect((await osmAndGet({ id: secret, lat: '41', lon: '29' })).report).toBe('ignored; paused');
    expect(await history(owner)).toEqual({});
    expect((await call(cloud, 'DELETE', SHARING_PAUSE_ROUTE, { account: owner })).status).toBe(204);
    expect((await osmAndGet({ id: secret, lat: '41', lon: '29' })).report).toBe('stored; live');
  });
});

describe('device keys', () => {
  it('are shown once, stored hashed, listed with their device and limited per account', async () => {
    const owner = await person();
    const created = await createKey(owner, 'Ayşe’s iPhone');
    expect(created.secret).toMatch(/^[a-z2-9]{24}$/);
    const listed = await keysOf(owner);
    // The answer to the creation is built by hand in the route, zero counts and nulls included;
    // this holds it equal to what the store lists.
    expect(listed).toEqual([created.key]);
    expect(JSON.stringify(listed)).not.toContain(created.secret);
    // Two more reach the limit of three. Both use the same device name, which is allowed.
    await createKey(owner);
    await createKey(owner);
    const fourth = await call(cloud, 'POST', TRACKER_KEYS_ROUTE, {
      account: owner,
      body: { deviceName: 'x' },
    });
    expect(fourth.status).toBe(429);
  });

  // The blank name is trimmed to nothing before its length is checked, and the unknown member
  // fails because the schema is strict.
  it.each([
    ['no name', {}],
    ['an empty name', { deviceName: '  ' }],
    ['a name of 61 characters', { deviceName: 'x'.repeat(61) }],
    ['a control character', { deviceName: 'a\u0007b' }],
    ['an unknown member', { deviceName: 'a', admin: true }],
  ])('refuse %s', async (_name, body) => {
    const owner = await person();
    expect((await call(cloud, 'POST', TRACKER_KEYS_ROUTE, { account: owner, body })).status).toBe(400);
  });

  it('need a signed-in account to manage, and a key is no ID token', async () => {
    const owner = await person();
    const { secret } = await createKey(owner);
    expect((await call(cloud, 'GET', TRACKER_KEYS_ROUTE)).status).toBe(401);
    const asToken = await call(cloud, 'GET', `/v1/tree/users/${owner.uid}`, {
      authorization: `Bearer ${secret}`,
    });
    expect(asToken.status).toBe(401);
  });

  it('a wrong, missing or removed key gets 401 from both protocols', async () => {
    const owner = await person();
    const { key, secret } = await createKey(owner);
    // Has the 24 symbols of a real secret, all from its alphabet, so it cannot be refused for its
    // shape alone.
    const wrong = 'abcdefghjkmnpqrstuvwxyz2';
    const report = { _type: 'location', lat: 41, lon: 29, tst: seconds(Date.now()) };
    const refusedOwnTracks = await ownTracks(wrong, report);
    expect(refusedOwnTracks.status).toBe(401);
    expect(refusedOwnTracks.headers.get('www-authenticate')).toMatch(/^Basic /);
    const noAuth = await send(TRACKER_INGEST_ROUTES.owntracks, {
      method: 'POST',
      body: JSON.stringify(report),
    });
    expect(noAuth.status).toBe(401);
    expect((await osmAndGet({ id: wrong, lat: '41', lon: '29' })).status).toBe(401);
    expect((await osmAndGet({ lat: '41', lon: '29' })).status).toBe(401);
    expect((await osmAndJson(traccarJson(wrong, Date.now(), 41, 29, 0.5))).status).toBe(401);

    const stranger = await person();
    // Removal looks for the id within the caller's own account, so a stranger gets the same 404 as
    // for an id that does not exist. The 200 that follows proves the key survived.
    expect(
      (await call(cloud, 'DELETE', `${TRACKER_KEYS_ROUTE}/${key.id}`, { account: stranger })).status,
    ).toBe(404);
    expect((await ownTracks(secret, report)).status).toBe(200);
    expect((await call(cloud, 'DELETE', `${TRACKER_KEYS_ROUTE}/${key.id}`, { account: owner })).status).toBe(
      204,
    );
    // The very report that was just answered with 200, so the removed key is the only difference.
    expect((await ownTracks(secret, report)).status).toBe(401);
    expect((await osmAndGet({ id: secret, lat: '41', lon: '29' })).status).toBe(401);
    expect(await keysOf(owner)).toEqual([]);
  });

  it("report only their own person's position, and go when the account is deleted", async () => {
    const owner = await person();
    const other = await person();
    // Gives the other person a live node, so that the comparison further down has a position that
    // could have been changed.
    await createPresence(other);
    const otherBefore = await live(other);
    const { secret } = await createKey(owner);
    // Whatever the report names, it is the key's person's.
    const answer = await ownTracks(secret, {
      _type: 'location',
      lat: 10,
      lon: 10,
      tst: seconds(Date.now()),
      topic: `owntracks/x/${other.uid}`,
      userId: other.uid,
    });
    expect(answer.report).toBe('stored; live');
    expect(await live(other)).toEqual(otherBefore);
    expect((await live(owner)).locData).toEqual({ lat: 10, lng: 10 });

    expect((await call(cloud, 'DELETE', AUTH_ROUTES.account, { account: owner })).status).toBe(204);
    expect((await osmAndGet({ id: secret, lat: '41', lon: '29' })).status).toBe(401);
  });
});

describe('the OwnTracks answer', () => {
  it('holds the followed people the rules let this person read, with cards, and no one else', async () => {
    // Each stands for one rule: `friend` is followed and readable, `quiet` is still on the follow
    // list but no longer readable, and `unfollowed` has a position but is not on the list.
    const [me, friend, quiet, unfollowed] = [await person(), await person(), await person(), await person()];
    for (const p of [me, friend, quiet, unfollowed]) await createPresence(p);
    // Her photo as the app stores one: a JPEG of up to 1024 px.
    const photo = await new Jimp({ width: 640, height: 480, color: 0x2e7d32ff }).getBuffer('image/jpeg');
    const photoRef = friend.files.ref(`profilePics/${friend.uid}/2.jpg`);
    await photoRef.put(new Uint8Array(photo), { contentType: 'image/jpeg' });
    const profilePicUrl = await photoRef.getDownloadURL();
    await friend.docs.doc(`users/${friend.uid}`).set({ name: 'Berna Kaya', profilePicUrl }, { merge: true });
    await sendFollowRequest(me, friend);
    await acceptFollowRequest(friend, me);
    // Followed once, but the follower entry was removed on the other side: no right to read any more.
    await sendFollowRequest(me, quiet);
    await acceptFollowRequest(quiet, me);
    await quiet.docs.doc(`users/${quiet.uid}/followerList/${me.uid}`).delete();
    await friend.tree.ref(`users/${friend.uid}/locData/batteryLevel`).set(0.5);

    const { secret } = await createKey(me);
    const report = { _type: 'location', lat: 41, lon: 29, tst: seconds(Date.now()) };
    // The first answer to a key carries cards, since none have been sent for it yet.
    const first = JSON.parse((await ownTracks(secret, report)).body) as Array<Record<string, unknown>>;
    const node = await live(friend);
    const topic = `owntracks/marovi/${friend.uid}`;
    // The card comes before the position it names. The stored battery of 0.5 goes out as 50
    // percent, and "Berna Kaya" gives the initials BK.
    expect(first).toEqual([
      { _type: 'card', name: 'Berna Kaya', tid: 'BK', topic, face: expect.any(String) },
      {
        _type: 'location',
        lat: node.locData.lat,
        lon: node.locData.lng,
        tst: Math.floor(node.locTime / 1000),
        batt: 50,
        tid: 'BK',
        topic,
      },
    ]);
    const face = await Jimp.read(Buffer.from(String(first[0]!.face), 'base64'));
    // The 640 by 480 JPEG comes back as a square PNG, so it was scaled and cropped, not passed
    // through.
    expect([face.mime, face.width, face.height]).toEqual(['image/png', 96, 96]);
    // Cards come now and then; positions with every answer.
    const second = JSON.parse((await ownTracks(secret, { ...report, tst: report.tst + 1 })).body);
    expect(second.map((m: { _type: string }) => m._type)).toEqual(['location']);
    expect(JSON.stringify([first, second])).not.toContain(quiet.uid);
    expect(JSON.stringify([first, second])).not.toContain(unfollowed.uid);
  });
});

describe('reports per key', () => {
  it('come in bursts up to the hour’s allowance, then wait with 429, as a queue is sent again later', async () => {
    // A cloud of its own, because an allowance of 5 would starve the other groups, which send more
    // than that with one key. `createKey` and `send` are bound to the shared cloud, so the
    // requests are written out here.
    const limited = await startTestCloud({
      env: { TEST_PHONE_NUMBERS: testNumbersSetting(NUMBERS), TRACKER_REPORTS_PER_KEY_PER_HOUR: '5' },
    });
    try {
      const owner = await signIn(limited, NUMBERS.at(-1)!);
      const created = await call(limited, 'POST', TRACKER_KEYS_ROUTE, {
        account: owner,
        body: { deviceName: 'P' },
      });
      const { secret } = created.body as CreateTrackerKeyResponse;
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) {
        // The added `i` gives each report its own second, so none repeats another. The first five
        // use up the allowance at once; the sixth and seventh get 429.
        const url = `${limited.url}${TRACKER_INGEST_ROUTES.osmand}?id=${secret}&lat=41&lon=29&timestamp=${seconds(Date.now()) - 100 + i}`;
        statuses.push((await fetch(url)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    } finally {
      // In `finally`, so a failed expectation does not leave the second cloud running.
      await limited.close();
    }
  });
});
