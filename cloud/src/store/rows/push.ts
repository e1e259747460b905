/*
 * Turns rows read from the push tables into the records the store hands out, moving snake_case
 * columns to camelCase fields. A registration's three nullable web push columns fold into one
 * nested target or null on the way, while its session id stays behind in the row.
 */
import type { PushRegistration, SocketTicketRecord, WebPushTarget } from '../push-store.ts';

// Rows of the push tables, as both engines name their columns, and the records they hold.
export interface RegistrationRow {
  token: string;
  account_id: string;
  installation_id: string;
  web_push_endpoint: string | null;
  web_push_p256dh: string | null;
  web_push_auth: string | null;
  /** The session that last registered it; null for registrations older than that record. */
  session_id: string | null;
  created_at: number;
  updated_at: number;
}

export type WebPushColumns = Pick<RegistrationRow, 'web_push_endpoint' | 'web_push_p256dh' | 'web_push_auth'>;

/**
 * A target needs all three columns: a row with an endpoint and a p256dh but a null auth gives
 * null, not a partial target. Only null counts as absent, so an empty string would pass through.
 */
export function webPushOf(row: WebPushColumns): WebPushTarget | null {
  if (row.web_push_endpoint === null || row.web_push_p256dh === null || row.web_push_auth === null) {
    return null;
  }
  return { endpoint: row.web_push_endpoint, p256dh: row.web_push_p256dh, auth: row.web_push_auth };
}

export interface TicketRow {
  id_hash: string;
  registration_token: string;
  account_id: string;
  session_id: string;
  id_token_expires_at: number;
  valid_until: number;
}

export const ticketOf = (row: TicketRow): SocketTicketRecord => ({
  idHash: row.id_hash,
  registrationToken: row.registration_token,
  accountId: row.account_id,
  sessionId: row.session_id,
  idTokenExpiresAt: row.id_token_expires_at,
  validUntil: row.valid_until,
});

export const toRegistration = (row: RegistrationRow): PushRegistration => ({
  token: row.token,
  accountId: row.account_id,
  installationId: row.installation_id,
  webPush: webPushOf(row),
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});
