import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PUBLIC_ROUTE } from '../http/authentication.ts';
import { SITE_PATH } from '../protocol/site.ts';

const PAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');

interface Page {
  file: string;
  title: string;
  /** Also answered at the cloud's root, where earlier builds of the app linked to it. */
  rootAlias?: string;
}

const PAGES: readonly Page[] = [
  { file: 'index.html', title: 'Marovi' },
  { file: 'privacy.html', title: 'Privacy policy · Marovi', rootAlias: '/privacy.html' },
  { file: 'terms.html', title: 'Terms of use · Marovi', rootAlias: '/terms.html' },
  {
    file: 'troubleshooting.html',
    title: 'Trouble in location sharing? · Marovi',
    rootAlias: '/troubleshooting.html',
  },
];

function layout(page: Page, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<link rel="stylesheet" href="${SITE_PATH}/site.css">
<link rel="canonical" href="${SITE_PATH}/${page.file === 'index.html' ? '' : page.file}">
</head>
<body>
<header><div class="bar"><a class="brand" href="${SITE_PATH}/">Marovi</a>
<nav><a href="${SITE_PATH}/privacy.html">Privacy</a><a href="${SITE_PATH}/terms.html">Terms</a><a href="${SITE_PATH}/troubleshooting.html">Help</a></nav></div></header>
<main>
${body}
</main>
<footer><a href="/">Open Marovi</a><a href="${SITE_PATH}/privacy.html">Privacy policy</a><a href="${SITE_PATH}/terms.html">Terms of use</a><a href="${SITE_PATH}/troubleshooting.html">Trouble in location sharing?</a></footer>
</body>
</html>
`;
}

/**
 * The product's own pages: the start page, the privacy policy, the terms of use and the help for
 * sharing, public and static. They run no script and take their styles from one file, so the
 * cloud's page policy holds for them as it is.
 */
export function registerSiteRoutes(app: FastifyInstance): void {
  const css = fs.readFileSync(path.join(PAGES_DIR, 'site.css'), 'utf8');
  const cache = 'public, max-age=3600';
  app.get(`${SITE_PATH}/site.css`, PUBLIC_ROUTE, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', cache).send(css),
  );
  for (const page of PAGES) {
    const html = layout(page, fs.readFileSync(path.join(PAGES_DIR, page.file), 'utf8'));
    const send = async (_request: unknown, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', cache).send(html);
    const urls = page.file === 'index.html' ? [SITE_PATH, `${SITE_PATH}/`] : [`${SITE_PATH}/${page.file}`];
    for (const url of [...urls, ...(page.rootAlias ? [page.rootAlias] : [])])
      app.get(url, PUBLIC_ROUTE, send);
  }
}
