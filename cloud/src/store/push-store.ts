import type { NoticeType } from '../protocol/notices.ts';

/** Keys of a browser push subscription (base64url). */
export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** One app installation of one account. */
export interface PushRegistration {
  token: string;
  accountId: string;
  installationId: string;
  webPush: WebPushTarget | null;
  createdAt: number;
  updatedAt: number;
}

/** A registration subscribed to a topic, with what fan-out needs of it. */
export interface TopicSubscriber {
  token: string;
  accountId: string;
  webPush: WebPushTarget | null;
}

/**
 * Leave for `sender` to send one notification of `type` to `receiver`, given by a follow operation
 * that has just happened (a request answered, a follower removed) and kept until `expiresAt`.
 */
export interface NoticeGrant {
  sender: string;
  receiver: string;
  type: NoticeType;
  expiresAt: number;
}

/** A single-use ticket that opens a push socket, in any process, for a short while. */
export interface SocketTicketRecord {
  /** SHA-256 of the ticket handed to the client. */
  idHash: string;
  registrationToken: string;
  accountId: string;
  sessionId: string;
  /** When the ID token it was issued for expires (ms). */
  idTokenExpiresAt: number;
  validUntil: number;
}

export interface PushStore {
  /**
   * The registration of this installation for this account; created with `newToken` when there is
   * none yet, else the existing one (its token unchanged). It now belongs to `sessionId`. The
   * account keeps at most `keepAtMost` registrations: the least recently registered beyond them
   * are dropped, with their topics.
   */
  register(input: {
    accountId: string;
    installationId: string;
    newToken: string;
    sessionId: string;
    keepAtMost: number;
    now: number;
  }): Promise<PushRegistration>;
  /** A session ended: its registrations leave every topic and lose their push subscription. */
  endSession(sessionId: string): Promise<void>;
  get(token: string): Promise<PushRegistration | null>;
  /**
   * Sets or clears the registration's push subscription. An endpoint belongs to one registration:
   * any other registration holding it loses it.
   */
  setWebPush(token: string, target: WebPushTarget | null, now: number): Promise<void>;
  /** Forgets a push subscription the push service no longer knows. */
  dropWebPushEndpoint(endpoint: string): Promise<void>;
  subscribe(token: string, topic: string, now: number): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
  topicsOf(token: string): Promise<string[]>;
  subscribers(topic: string): Promise<TopicSubscriber[]>;
  /** Records the grants, dropping those that have expired by `now`. */
  grantNotices(grants: readonly NoticeGrant[], now: number): Promise<void>;
  /** Keeps a ticket until it is redeemed or its time is up; tickets past their time are dropped. */
  issueSocketTicket(ticket: SocketTicketRecord, now: number): Promise<void>;
  /** The ticket, once: it is used up by this call. Null when unknown, used or past its time. */
  redeemSocketTicket(idHash: string, now: number): Promise<SocketTicketRecord | null>;
  /** Uses up one grant that has not expired by `now`; false when there is none. */
  takeNoticeGrant(grant: Omit<NoticeGrant, 'expiresAt'>, now: number): Promise<boolean>;
}
