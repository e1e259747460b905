import type { LiveLinkInfo } from '../../protocol/live-links.ts';

/** The columns a link is read back with, named as `LiveLinkRow` has them. */
export const LIVE_LINK_COLUMNS = 'id, created_at AS "createdAt", expires_at AS "expiresAt", opens';

export interface LiveLinkRow {
  id: string;
  createdAt: number | string;
  expiresAt: number | string | null;
  opens: number | string;
}

/** PostgreSQL hands bigints back as text. */
export function liveLinkInfo(row: LiveLinkRow): LiveLinkInfo {
  return {
    id: row.id,
    createdAt: Number(row.createdAt),
    expiresAt: row.expiresAt === null ? null : Number(row.expiresAt),
    opens: Number(row.opens),
  };
}
