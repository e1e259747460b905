import {
  type AuthUser,
  type PhoneAuth,
  type PhoneAuthCredential,
  PhoneAuthProvider,
  type UserCredential,
} from '@marovi/cloud/client';
import { debugLog } from '../../support/debug_log.ts';
import { withoutWaiting } from '../../support/without_waiting.ts';
import { valueCell } from '../../toolkit/cells/cell.ts';
import type { CellRef } from '../../toolkit/cells/cell_ref.ts';
import type { AppNavigator } from '../../toolkit/navigator/app_navigator.ts';
import { myUserProvider } from '../managers/user_data_manager.ts';
import type { RouteTable } from '../navigation/route_table.ts';
import { firestoreProvider } from './firestore_service/firestore_service.ts';

/** How long the phone may try to read the SMS code by itself. */
const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

/** The verification id of the last code sent; the code step signs in with it. */
export const verificationIdProvider = valueCell<string>('verificationIdProvider', () => '');

/** The signed-in account over time: the current one on listening, then every change. */
export interface AccountStream {
  listen(listener: (user: AuthUser | null) => void): () => void;
}

export interface AuthServiceDeps {
  auth: PhoneAuth;
  cells: CellRef;
  routes: RouteTable;
  /** The root navigator: the sign-in's events arrive outside any screen. */
  navigator: AppNavigator;
}

/** Phone-number sign-in; the composition root makes the one instance. */
export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  /** Asks for an SMS code; completes once the request is accepted. The handlers do the rest. */
  async verifyPhoneNumber(phoneNumber: string): Promise<void> {
    debugLog('verifyPhoneNumber');
    await this.deps.auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
      onVerificationCompleted: (credential) => withoutWaiting(() => this.onVerificationCompleted(credential)),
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
    return this.deps.auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, smsCode));
  }

  streamOfCurrentUser(): AccountStream {
    return { listen: (listener) => this.deps.auth.onAuthStateChanged(listener) };
  }

  /** Loads the signed-in user's record again. */
  refreshFirebaseUser(): void {
    this.deps.cells.refresh(myUserProvider);
  }

  private onCodeSent(verificationId: string): void {
    debugLog('codeSent');
    void this.deps.navigator.push(this.deps.routes.screens.FlowVerificationPage, { transition: 'fadeIn' });
    this.deps.cells.set(verificationIdProvider, verificationId);
  }

  /** The phone read the code itself: sign in and go on to the name step or the main page. */
  private async onVerificationCompleted(credential: PhoneAuthCredential): Promise<void> {
    const result = await this.deps.auth.signInWithCredential(credential);
    if (!result.user) return;
    const { navigator, routes, cells } = this.deps;
    if (result.additionalUserInfo.isNewUser) {
      withoutWaiting(() => cells.read(firestoreProvider).firstCreationOfUser());
      void navigator.replaceAll(routes.screens.FlowNamePage, { transition: 'fadeIn' });
      return;
    }
    this.refreshFirebaseUser();
    void navigator.replaceAll(routes.screens.MainPage, { transition: 'fadeIn' });
  }
}
