// Prints the size of the JavaScript a phone loads before the first screen (the entry script and
// the modules it preloads), gzipped, and as the cloud sends it (the build's brotli copies), and
// fails when the gzipped size is above the limit.
//   node scripts/initial-js-size.mjs [dist folder] [--max-kb N]
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const args = process.argv.slice(2);
const limitAt = args.indexOf('--max-kb');
const maxKb = limitAt >= 0 ? Number(args[limitAt + 1]) : 200;
const folder = args.find((arg, i) => !arg.startsWith('--') && (limitAt < 0 || i !== limitAt + 1));
const dist = path.resolve(folder ?? 'dist');
const indexFile = path.join(dist, 'index.html');

if (!Number.isFinite(maxKb) || maxKb <= 0) {
  console.error(`--max-kb wants a positive number, not "${args[limitAt + 1]}"`);
  process.exit(2);
}
if (!fs.existsSync(indexFile)) {
  console.error(`No built app at ${dist} (build it first: npm run build -w app)`);
  process.exit(2);
}

const html = fs.readFileSync(indexFile, 'utf8');
const initial = new Set();
for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
  const isEntry = tag.startsWith('<script') && /type="module"/.test(tag);
  const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
  const address = /(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
  if ((isEntry || isPreload) && address) initial.add(address);
}
if (initial.size === 0) {
  console.error(`${indexFile} loads no JavaScript module`);
  process.exit(2);
}

let gzipped = 0;
let sent = 0;
for (const address of initial) {
  const file = path.join(dist, address.replace(/^\//, ''));
  const source = fs.readFileSync(file);
  gzipped += gzipSync(source, { level: 9 }).length;
  sent += fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : source.length;
}
const kb = gzipped / 1000;
const verdict = kb > maxKb ? `over the limit of ${maxKb} KB` : `limit ${maxKb} KB`;
console.log(
  `App initial JavaScript: ${kb.toFixed(1)} KB gzipped, ${(sent / 1000).toFixed(1)} KB as sent, in ${initial.size} file(s) (${verdict})`,
);
process.exit(kb > maxKb ? 1 : 0);
