import {
  type AuthUser,
  type PhoneAuth,
  type PhoneAuthCredential,
  PhoneAuthProvider,
  type UserCredential,
} from '@marovi/cloud/client';
import { debugLog } from '../../support/debug_log.ts';
import { valueCell } from '../../toolkit/cells/index.ts';
import { currentContext } from '../../toolkit/context/build_context.tsx';
import { MainPage } from '../../ui/pages/main_page.tsx';
import { FlowNamePage } from '../../ui/pages/signup_flow/flow_name_page.tsx';
import { FlowVerificationPage } from '../../ui/pages/signup_flow/flow_verification_page.tsx';
import { cellRefToken } from '../managers/cell_reference.ts';
import { myUserProvider } from '../managers/user_data_manager.ts';
import { registry } from '../registry/service_registry.ts';
import { cloudApp } from './cloud_app.ts';
import { firestoreProvider } from './firestore_service/firestore_service.ts';

/** How long the phone may try to read the SMS code by itself. */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

/** The verification id of the last code sent; the code step signs in with it. */
export const verificationIdProvider = valueCell<string>('verificationIdProvider', () => '');

/** The signed-in account over time: the current one on listening, then every change. */
export interface AccountStream {
  listen(listener: (user: AuthUser | null) => void): () => void;
}

/** Phone-number sign-in. One instance for the process: every `new AuthService()` is the same object. */
export class AuthService {
  private static _instance: AuthService | undefined;
  // A later construction reuses the first one's client and then yields the first instance.
  private readonly _auth: PhoneAuth = AuthService._instance?._auth ?? cloudApp().auth;

  constructor() {
    const existing = AuthService._instance;
    // biome-ignore lint/correctness/noConstructorReturn: every construction yields the one instance
    if (existing) return existing;
    AuthService._instance = this;
    debugLog('AuthService started');
  }

  static get instance(): AuthService {
    return new AuthService();
  }

  /** Asks for an SMS code; completes once the request is accepted. The handlers do the rest. */
  async verifyPhoneNumber(phoneNumber: string): Promise<void> {
    debugLog('verifyPhoneNumber');
    await this._auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
      onVerificationCompleted: (credential) => {
        this.onVerificationCompleted(credential).catch((error: unknown) => debugLog(error));
      },
      onVerificationFailed: (error) => {
        debugLog('verificationFailed');
        debugLog(error);
      },
      onCodeSent: (verificationId) => this.onCodeSent(verificationId),
      onCodeAutoRetrievalTimeout: () => {},
    });
  }

  /** Signs in with a typed code; fails with the cloud's error when the code is wrong or expired. */
  verifyWithSmsCode({
    verificationId,
    smsCode,
  }: {
    verificationId: string;
    smsCode: string;
  }): Promise<UserCredential> {
    return this._auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, smsCode));
  }

  streamOfCurrentUser(): AccountStream {
    return { listen: (listener) => this._auth.onAuthStateChanged(listener) };
  }

  /** Loads the signed-in user's record again. */
  refreshFirebaseUser(): void {
    registry.get(cellRefToken).refresh(myUserProvider);
  }

  private onCodeSent(verificationId: string): void {
    debugLog('codeSent');
    void currentContext().navigator.push(FlowVerificationPage, { transition: 'fadeIn' });
    registry.get(cellRefToken).set(verificationIdProvider, verificationId);
  }

  /** The phone read the code itself: sign in and go on to the name step or the main page. */
  private async onVerificationCompleted(credential: PhoneAuthCredential): Promise<void> {
    const result = await this._auth.signInWithCredential(credential);
    if (!result.user) return;
    const navigator = currentContext().navigator;
    if (result.additionalUserInfo.isNewUser) {
      registry
        .get(cellRefToken)
        .read(firestoreProvider)
        .firstCreationOfUser()
        .catch((error: unknown) => debugLog(error));
      void navigator.replaceAll(FlowNamePage, { transition: 'fadeIn' });
      return;
    }
    this.refreshFirebaseUser();
    void navigator.replaceAll(MainPage, { transition: 'fadeIn' });
  }
}
