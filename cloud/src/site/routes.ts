import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PUBLIC_ROUTE } from '../http/authentication.ts';
import { COMPRESSED_ANSWER } from '../http/compression.ts';
import type { CloudContext } from '../http/context.ts';
import { SITE_PATH } from '../protocol/site.ts';

const PAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');

interface Page {
  file: string;
  title: string;
  /** What a search engine shows under the title. */
  description: string;
  /** Also answered at the cloud's root, where earlier builds of the app linked to it. */
  rootAlias?: string;
}

const PAGES: readonly Page[] = [
  {
    file: 'index.html',
    title: 'Marovi',
    description:
      'Marovi lets family members and friends share their live location: a map with their last position, battery and the way they came today.',
  },
  {
    file: 'privacy.html',
    title: 'Privacy policy · Marovi',
    description: 'What Marovi stores, who can see it, how long it is kept and how to delete it.',
    rootAlias: '/privacy.html',
  },
  {
    file: 'terms.html',
    title: 'Terms of use · Marovi',
    description: 'The terms of using Marovi to share your location with family and friends.',
    rootAlias: '/terms.html',
  },
  {
    file: 'troubleshooting.html',
    title: 'Trouble in location sharing? · Marovi',
    description: 'What to check when Marovi does not share your location: permissions, settings, battery.',
    rootAlias: '/troubleshooting.html',
  },
];

/** Where a page lives below the site's address. */
const pagePath = (page: Page) => `${SITE_PATH}/${page.file === 'index.html' ? '' : page.file}`;

function layout(page: Page, body: string, stylesheet: string, origin: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<meta name="description" content="${page.description}">
<link rel="stylesheet" href="${stylesheet}">
<link rel="icon" type="image/svg+xml" href="${SITE_PATH}/favicon.svg">
<link rel="canonical" href="${origin}${pagePath(page)}">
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

/** Public, and gzipped for a browser that takes it. */
const SITE_ROUTE = { ...PUBLIC_ROUTE, ...COMPRESSED_ANSWER };

/**
 * The product's own pages: the start page, the privacy policy, the terms of use and the help for
 * sharing, public and static. They run no script and take their styles from one file, so the
 * cloud's page policy holds for them as it is.
 */
export function registerSiteRoutes(app: FastifyInstance, ctx: Pick<CloudContext, 'publicUrl'>): void {
  const css = fs.readFileSync(path.join(PAGES_DIR, 'site.css'), 'utf8');
  const favicon = fs.readFileSync(path.join(PAGES_DIR, 'favicon.svg'), 'utf8');
  // The stylesheet's address names its content, so a browser may keep it for good.
  const stylesheet = `${SITE_PATH}/site.css?v=${createHash('sha256').update(css).digest('hex').slice(0, 12)}`;
  const forGood = 'public, max-age=31536000, immutable';
  const anHour = 'public, max-age=3600';
  app.get(`${SITE_PATH}/site.css`, SITE_ROUTE, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', forGood).send(css),
  );
  app.get(`${SITE_PATH}/favicon.svg`, SITE_ROUTE, async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', anHour).send(favicon),
  );
  for (const page of PAGES) {
    const body = fs.readFileSync(path.join(PAGES_DIR, page.file), 'utf8');
    const send = async (request: FastifyRequest, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', anHour)
        .send(layout(page, body, stylesheet, ctx.publicUrl(request)));
    const urls = page.file === 'index.html' ? [SITE_PATH, `${SITE_PATH}/`] : [`${SITE_PATH}/${page.file}`];
    for (const url of [...urls, ...(page.rootAlias ? [page.rootAlias] : [])]) app.get(url, SITE_ROUTE, send);
  }
}
