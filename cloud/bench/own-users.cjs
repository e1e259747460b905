// autocannon's setupClient for the load threads: each connection sends the updates of users of its
// own, as each phone sends only its own, instead of every connection starting with the same user.
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const requests = JSON.parse(fs.readFileSync(process.env.MAROVI_BENCH_REQUESTS, 'utf8'));
const PER_CONNECTION = 4;
let next = threadId * 61;

module.exports = function ownUsers(client) {
  const start = (next++ * PER_CONNECTION) % requests.length;
  client.setRequests(
    Array.from({ length: PER_CONNECTION }, (_, i) => requests[(start + i) % requests.length]),
  );
};
