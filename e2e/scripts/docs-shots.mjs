// Copies the road test's side-by-side shots that the README shows into docs/. Run through
// `npm run docs-shots`, which runs the road test first, so the pictures are of the app as it is.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const road = fileURLToPath(new URL('../screenshots/road', import.meta.url));
const docs = fileURLToPath(new URL('../../docs', import.meta.url));
const SHOWN = {
  '02-asked.png': 'see-it-1-asked.png',
  '06-on-the-map.png': 'see-it-2-on-the-map.png',
  '07-trail.png': 'see-it-3-trail.png',
  '08-stop-sharing.png': 'see-it-4-stop-sharing.png',
};

fs.mkdirSync(docs, { recursive: true });
for (const [shot, name] of Object.entries(SHOWN)) {
  const from = path.join(road, shot);
  if (!fs.existsSync(from)) throw new Error(`${from} is missing: did the road test run to its end?`);
  fs.copyFileSync(from, path.join(docs, name));
  console.log(`docs/${name} (${Math.round(fs.statSync(from).size / 1024)} KB)`);
}
