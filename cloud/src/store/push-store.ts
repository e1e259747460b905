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
  webPush: WebPushTarget | null;
}

export interface PushStore {
  /**
   * The registration of this installation for this account; created with `newToken` when there is
   * none yet, else the existing one (its token unchanged).
   */
  register(input: {
    accountId: string;
    installationId: string;
    newToken: string;
    now: number;
  }): Promise<PushRegistration>;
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
}
