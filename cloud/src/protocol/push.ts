/** Topic of one account: prefix + account id. */
export const PERSONAL_TOPIC_PREFIX = 'topicOfMe_';
/** Topic of one phone number: prefix + its last 8 digits. */
export const PHONE_TOPIC_PREFIX = 'topicOfCropped_';
/** Characters and length a topic name may have. */
export const TOPIC_NAME_PATTERN = /^[A-Za-z0-9_.~%-]{1,100}$/;
/** What a client keeps to tell its installation apart: 16 to 128 URL-safe characters. */
export const INSTALLATION_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

export const PUSH_PATHS = {
  registrations: '/v1/push/registrations',
  registration: (token: string) => `/v1/push/registrations/${encodeURIComponent(token)}`,
  topic: (token: string, topic: string) =>
    `/v1/push/registrations/${encodeURIComponent(token)}/topics/${encodeURIComponent(topic)}`,
  webPush: (token: string) => `/v1/push/registrations/${encodeURIComponent(token)}/web-push`,
  socketTicket: (token: string) => `/v1/push/registrations/${encodeURIComponent(token)}/socket-ticket`,
  socket: '/v1/push/socket',
  vapidPublicKey: '/v1/push/vapid-public-key',
  send: '/fcm/send',
} as const;

/** The body a sender posts to the send endpoint. */
export interface PushSendBody {
  notification: { title: string; body: string; sound?: string };
  priority?: 'high' | 'normal';
  data?: Record<string, string>;
  /** "/topics/" + topic name. */
  to: string;
}

/** Says nothing of the receiver: whether anyone listens would tell who uses the app. */
export interface PushSendResult {
  messageId: string;
}

/** A message as every receiver gets it. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface RegisterInstallationRequest {
  installationId: string;
}

export interface RegistrationResponse {
  token: string;
}

/** A browser push subscription as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface SocketTicketResponse {
  /** Single-use; say it in the `hello` frame within `expiresInSeconds`. */
  ticket: string;
  expiresInSeconds: number;
}

export interface VapidPublicKeyResponse {
  /** Application server key for `pushManager.subscribe`, base64url. */
  publicKey: string;
}

/** The only frame a client sends: first, right after the socket opens. */
export interface PushHelloFrame {
  type: 'hello';
  ticket: string;
}

/** A delivered message; also the (encrypted) payload of a Web Push message. */
export interface PushMessageFrame {
  type: 'message';
  id: string;
  message: PushMessage;
}

/**
 * `ready` opens the stream and says how often `ping` frames come; a client that hears nothing for
 * two of those rounds takes the link for dead (a dropped network closes nothing).
 */
export type PushServerFrame = { type: 'ready'; heartbeatMs: number } | { type: 'ping' } | PushMessageFrame;

/** Close codes of the push socket beyond the standard ones. */
export const PUSH_SOCKET_CLOSE = {
  /** The client broke the protocol (no hello in time, bad frame). */
  protocolError: 4400,
  /** The ticket is unknown or used, or the ID token behind it expired: get a new ticket. */
  unauthenticated: 4401,
  /** The registration is gone or no longer this account's: register again. */
  registrationGone: 4404,
} as const;
