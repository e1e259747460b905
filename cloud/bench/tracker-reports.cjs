// autocannon's setupClient for the tracker benchmark's load threads: each connection writes as one
// phone (its three writes of a fix, in turn) or reports as one tracker, with a key drawn from the
// pool and its own run of fix times (one second apart, from a random start in the last twenty
// days), so no two reports are the same report.
const fs = require('node:fs');
const { randomInt } = require('node:crypto');

const { protocol, secrets, windowStart, phones } = JSON.parse(
  fs.readFileSync(process.env.MAROVI_BENCH_TRACKERS, 'utf8'),
);
const TWENTY_DAYS = 20 * 86_400;

/** The phone's own writes of one fix: the live position, a history child, the battery. */
function phoneFix(client) {
  const { uid, token, serverTime } = phones[randomInt(phones.length)];
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const now = { [serverTime]: true };
  client.setRequests([
    {
      method: 'POST',
      path: '/v1/tree-update/',
      headers,
      body: JSON.stringify({
        entries: {
          [`users/${uid}/locData/lat`]: 41.0082,
          [`users/${uid}/locData/lng`]: 28.9784,
          [`users/${uid}/locTime`]: now,
        },
      }),
    },
    {
      method: 'POST',
      path: `/v1/tree/userLocation/${uid}/location`,
      headers,
      body: JSON.stringify({
        value: { locData: { lat: 41.0082, lng: 28.9784, batteryLevel: 0.8 }, locTime: now },
      }),
    },
    {
      method: 'PUT',
      path: `/v1/tree/users/${uid}/locData/batteryLevel`,
      headers,
      body: JSON.stringify({ value: 0.8 }),
    },
  ]);
}

module.exports = function trackerReports(client) {
  if (protocol === 'phone') return phoneFix(client);
  const secret = secrets[randomInt(secrets.length)];
  let tst = windowStart + randomInt(TWENTY_DAYS);
  const lat = () => (41 + randomInt(1000) / 10_000).toFixed(4);
  if (protocol === 'owntracks') {
    const authorization = `Basic ${Buffer.from(`marovi:${secret}`).toString('base64')}`;
    client.setRequests([
      {
        method: 'POST',
        path: '/v1/trackers/owntracks',
        headers: { authorization, 'content-type': 'application/json' },
        setupRequest(request) {
          tst += 1;
          const body = {
            _type: 'location',
            lat: Number(lat()),
            lon: 28.97,
            tst,
            batt: 80,
            acc: 10,
            tid: 'BM',
          };
          return { ...request, body: JSON.stringify(body) };
        },
      },
    ]);
    return;
  }
  client.setRequests([
    {
      method: 'GET',
      path: '/',
      setupRequest(request) {
        tst += 1;
        const query = `id=${secret}&lat=${lat()}&lon=28.97&timestamp=${tst}&batt=80&accuracy=10&speed=0`;
        return { ...request, path: `/v1/trackers/osmand?${query}` };
      },
    },
  ]);
};
