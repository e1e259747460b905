// autocannon's setupClient for the tracker benchmark's load threads: each connection reports as one
// tracker, with a key drawn from the pool and its own run of fix times (one second apart, from a
// random start in the last twenty days), so no two reports are the same report.
const fs = require('node:fs');
const { randomInt } = require('node:crypto');

const { protocol, secrets, windowStart } = JSON.parse(
  fs.readFileSync(process.env.MAROVI_BENCH_TRACKERS, 'utf8'),
);
const TWENTY_DAYS = 20 * 86_400;

module.exports = function trackerReports(client) {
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
