import {
  type AccountResponse,
  AUTH_ROUTES,
  type RefreshResponse,
  type SignInResponse,
  type StartVerificationResponse,
} from '../protocol/auth.ts';
import { asClientError, deliver, watchForCode } from './auth/code-watch.ts';
import { readPendingSignOuts, updatePendingSignOuts } from './auth/pending-sign-outs.ts';
import { readSession, type StoredSession, sessionFrom, writeSession } from './auth/session.ts';
import type {
  AuthStateListener,
  AuthUser,
  KeyValueStorage,
  PhoneAuthCredential,
  PhoneAuthOptions,
  SessionLock,
  UserCredential,
  VerifyPhoneNumberOptions,
  WebOtpReader,
} from './auth/types.ts';
import { CloudClientError } from './errors.ts';
import { Transport } from './http.ts';

export { browserSessionLock, browserWebOtp } from './auth/browser.ts';
export * from './auth/types.ts';

/** Phone-number sign-in against the cloud, with the session kept in the given storage. */
export class PhoneAuth {
  private readonly transport: Transport;
  private readonly storage: KeyValueStorage;
  private readonly webOtp: WebOtpReader | null;
  private readonly lock: SessionLock;
  private readonly now: () => number;
  private session: StoredSession | null = null;
  /** Changes on every sign-in and sign-out, so answers for an ended session are dropped. */
  private generation = 0;
  private refreshing: Promise<string | null> | null = null;
  private readonly listeners = new Map<AuthStateListener, { primed: boolean }>();
  private readonly codeReads = new Map<string, AbortController>();
  private readonly restored: Promise<void>;

  constructor(options: PhoneAuthOptions) {
    this.storage = options.storage;
    this.webOtp = options.webOtp ?? null;
    this.lock = options.lock ?? ((task) => task());
    this.now = options.now ?? Date.now;
    this.transport = new Transport({
      baseUrl: options.baseUrl,
      fetch: options.fetch,
      getIdToken: () => this.getIdToken(),
      renewIdToken: (refused) => this.renewRefusedIdToken(refused),
    });
    this.restored = readSession(this.storage).then((session) => {
      this.session = session;
    });
    // A failed restore is reported through `ready()`; listeners then hear "signed out".
    this.restored.catch(() => undefined);
    this.restored.then(
      () => this.endPendingSessions(),
      () => undefined,
    );
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /** Resolves once the session kept in storage has been restored. */
  ready(): Promise<void> {
    return this.restored;
  }

  /**
   * Asks the cloud to send a code. Resolves once the request was accepted (code sent) or refused
   * (`onVerificationFailed`); the read-out or time-out events follow later.
   */
  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    let started: StartVerificationResponse;
    try {
      started = await this.transport.request<StartVerificationResponse>('POST', AUTH_ROUTES.verifications, {
        body: { phoneNumber: options.phoneNumber },
        anonymous: true,
      });
    } catch (error) {
      deliver(options.onVerificationFailed, asClientError(error));
      return;
    }
    const { verificationId } = started;
    const reading = watchForCode(verificationId, options, this.webOtp, () => {
      if (this.codeReads.get(verificationId) === reading) this.codeReads.delete(verificationId);
    });
    this.codeReads.set(verificationId, reading);
  }

  /** Signs in with a code; fails with the cloud's error (`invalid-verification-code`, `code-expired`, …). */
  async signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential> {
    await this.restored;
    const answer = await this.transport.request<SignInResponse>('POST', AUTH_ROUTES.signIn, {
      body: { verificationId: credential.verificationId, code: credential.smsCode },
      anonymous: true,
    });
    this.codeReads.get(credential.verificationId)?.abort();
    const next = sessionFrom(answer.account, answer, this.now());
    try {
      await writeSession(this.storage, next);
    } catch (error) {
      // Unsaved, the session would be lost on the next page load; end it rather than pretend.
      await this.revoke(next.refreshToken);
      throw error;
    }
    const previous = this.session;
    this.replaceSession(next);
    if (previous) await this.revoke(previous.refreshToken);
    // The network is up: a sign-out made offline on this device can reach the cloud now.
    void this.endPendingSessions();
    return { user: next.user, additionalUserInfo: { isNewUser: answer.isNewUser } };
  }

  /**
   * A valid ID token of the signed-in account, renewed shortly before it expires; null when nobody
   * is signed in. Concurrent callers share one renewal.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.restored;
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && this.now() < session.refreshAt) return session.idToken;
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = null;
    });
    try {
      return await this.refreshing;
    } catch (error) {
      // Offline: a token that has not expired yet still serves.
      if (this.session === session && this.now() < session.expiresAt) return session.idToken;
      throw error;
    }
  }

  /**
   * An ID token in place of `refused`, which the cloud did not take: the current one when it has
   * been renewed since (by a request that was refused at the same time), else a renewal. Null,
   * and signed out, when the cloud refuses the session too.
   */
  async renewRefusedIdToken(refused: string): Promise<string | null> {
    await this.restored;
    const session = this.session;
    if (!session) return null;
    if (session.idToken !== refused) return session.idToken;
    return this.getIdToken(true);
  }

  /** Reads the signed-in account again from the cloud; an account that is gone signs out. */
  async reload(): Promise<void> {
    await this.restored;
    if (!this.session) return;
    const generation = this.generation;
    // A refused ID token is renewed by the transport; a refused session has signed out by then.
    const { account } = await this.transport.request<AccountResponse>('GET', AUTH_ROUTES.account);
    const session = this.session;
    if (generation !== this.generation || !session) return;
    if (account.phoneNumber !== session.user.phoneNumber) {
      const next = { ...session, user: { uid: account.uid, phoneNumber: account.phoneNumber } };
      this.session = next;
      await writeSession(this.storage, next);
    }
  }

  /**
   * Signs out on this device at once; the cloud is asked to end the session too. Without a network
   * the session's refresh token is gone from the session all the same, and kept aside only to end
   * the session in the cloud at the next start or sign-in (so its push topics go with it).
   */
  async signOut(): Promise<void> {
    await this.restored;
    const session = this.session;
    if (!session) return;
    await writeSession(this.storage, null);
    this.replaceSession(null);
    await this.revoke(session.refreshToken);
  }

  /**
   * Deletes the signed-in account in the cloud, with everything that names it, then signs out on
   * this device. Fails with the cloud's error, and then nothing has changed.
   */
  async deleteAccount(): Promise<void> {
    await this.restored;
    if (!this.session) throw new CloudClientError('unauthenticated', 'Nobody is signed in.', 401);
    await this.transport.request<void>('DELETE', AUTH_ROUTES.account);
    await writeSession(this.storage, null);
    this.replaceSession(null);
  }

  /** Delivers the current account once the stored session is restored, then every change. */
  onAuthStateChanged(listener: AuthStateListener): () => void {
    const entry = { primed: false };
    this.listeners.set(listener, entry);
    this.restored.then(
      () => this.prime(listener, entry),
      () => this.prime(listener, entry),
    );
    return () => {
      this.listeners.delete(listener);
    };
  }

  private prime(listener: AuthStateListener, entry: { primed: boolean }): void {
    if (entry.primed || this.listeners.get(listener) !== entry) return;
    entry.primed = true;
    deliver(listener, this.currentUser);
  }

  private replaceSession(next: StoredSession | null): void {
    const before = this.session?.user.uid ?? null;
    this.session = next;
    this.generation += 1;
    if ((next?.user.uid ?? null) === before) return;
    for (const [listener, entry] of this.listeners) {
      entry.primed = true;
      deliver(listener, this.currentUser);
    }
  }

  private refresh(): Promise<string | null> {
    return this.lock(async () => {
      let session = this.session;
      if (!session) return null;
      const stored = await readSession(this.storage);
      if (stored?.refreshToken !== session.refreshToken) {
        // Another tab sharing the storage renewed, replaced or ended the session meanwhile.
        if (stored && stored.user.uid === session.user.uid) this.session = stored;
        else this.replaceSession(stored);
        if (!stored) return null;
        session = stored;
        if (this.now() < session.refreshAt) return session.idToken;
      }
      const generation = this.generation;
      try {
        const answer = await this.transport.request<RefreshResponse>('POST', AUTH_ROUTES.token, {
          body: { refreshToken: session.refreshToken },
          anonymous: true,
        });
        if (generation !== this.generation) return this.session?.idToken ?? null;
        const next = sessionFrom(answer.account, answer, this.now());
        this.session = next;
        await writeSession(this.storage, next);
        return next.idToken;
      } catch (error) {
        if (error instanceof CloudClientError && error.code === 'unauthenticated') {
          if (generation === this.generation) {
            await writeSession(this.storage, null);
            this.replaceSession(null);
          }
          return null;
        }
        throw error;
      }
    });
  }

  /** Ends a session in the cloud; one the cloud could not be reached for is tried again later. */
  private async revoke(refreshToken: string): Promise<void> {
    if (await this.endInCloud(refreshToken)) return;
    await updatePendingSignOuts(this.storage, (tokens) => [...tokens, refreshToken]).catch(() => undefined);
  }

  /** True once the cloud has answered (a session it no longer knows counts as ended). */
  private async endInCloud(refreshToken: string): Promise<boolean> {
    try {
      await this.transport.request<void>('POST', AUTH_ROUTES.signOut, {
        body: { refreshToken },
        anonymous: true,
      });
      return true;
    } catch (error) {
      return !(error instanceof CloudClientError) || error.status !== 0;
    }
  }

  private async endPendingSessions(): Promise<void> {
    try {
      const pending = await readPendingSignOuts(this.storage);
      for (const token of pending) {
        if (!(await this.endInCloud(token))) return;
        await updatePendingSignOuts(this.storage, (tokens) => tokens.filter((t) => t !== token));
      }
    } catch {
      // Tried again at the next start.
    }
  }
}
