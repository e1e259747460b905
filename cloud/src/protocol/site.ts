/**
 * Where the cloud serves the product's own pages: the start page at `SITE_PATH`, the policies and
 * the help below it (`/privacy.html`, `/terms.html`, `/troubleshooting.html`).
 */
export const SITE_PATH = '/site';
