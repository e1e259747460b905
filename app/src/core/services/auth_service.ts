import {
  type AuthUser,
  type PhoneAuth,
  type PhoneAuthCredential,
  PhoneAuthProvider,
  type UserCredential,
} from '@marovi/cloud/client';
import type { LocalizationContext } from '../../localization/app_localizations.ts';
import type { KeyValueStorePort } from '../../platform/key_value_store/types.ts';
import type { LocalDatabasePort } from '../../platform/local_database/types.ts';
import type { NetworkStatusPort } from '../../platform/network_status/types.ts';
import { CodedError } from '../../support/coded_error.ts';
import { debugLog } from '../../support/debug_log.ts';
import { withoutWaiting } from '../../support/without_waiting.ts';
import { valueCell } from '../../toolkit/cells/cell.ts';
import type { CellRef } from '../../toolkit/cells/cell_ref.ts';
import type { AppNavigator } from '../../toolkit/navigator/app_navigator.ts';
import { forgetSignedOutAccount } from '../managers/account_cells.ts';
import type { GeneralAppManager } from '../managers/general_app_manager.ts';
import { locationSharingProvider } from '../managers/locservice_manage/location_sharing.ts';
import { forgetLastMapCenter } from '../managers/map_manage/map_camera.ts';
import { mapOfFollowingsLocationsProvider, selectedUserProvider } from '../managers/map_manage/map_state.ts';
import { myUserProvider } from '../managers/user_data_manager.ts';
import type { RouteTable } from '../navigation/route_table.ts';
import { firestoreProvider } from './firestore_service/firestore_service.ts';
import { forgetPendingVerification, keepPendingVerification } from './pending_verification.ts';
import { signInErrorOf } from './sign_in_errors.ts';

/** How long the phone may try to read the SMS code by itself. */
const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

/** The screens of a person not signed in yet: an ended session changes nothing on them. */
const BEFORE_SIGN_IN = new Set(['/', '/WelcomePage', '/FlowPhoneNumberPage', '/FlowVerificationPage']);

/** The verification id of the last code sent; the code step signs in with it. */
export const verificationIdProvider = valueCell<string>('verificationIdProvider', () => '');

/** The number the last code went to, kept in memory only, so the code step can ask for a new one. */
export const verificationPhoneNumberProvider = valueCell<string>('verificationPhoneNumberProvider', () => '');

/** The signed-in account over time: the current one on listening, then every change. */
export interface AccountStream {
  listen(listener: (user: AuthUser | null) => void): () => void;
}

/** Where an existing account goes after signing in (the application manager decides). */
export interface SignInLanding {
  landAfterSignIn(): Promise<void>;
}

export type SignInOutcome = 'newAccount' | 'existingAccount' | 'noAccount';

export interface AuthServiceDeps {
  auth: PhoneAuth;
  cells: CellRef;
  /** The push topics of the signed-in person. */
  manager: Pick<GeneralAppManager, 'unsubscribeToMyTopic'>;
  /** Where the map's camera is kept between runs. */
  keyValueStore: KeyValueStorePort;
  /** What the phone kept of the account for offline use; emptied when the account leaves. */
  localDatabase: LocalDatabasePort;
  /** Signing out and deleting the account cannot wait for the network: without it they refuse. */
  networkStatus: NetworkStatusPort;
  routes: RouteTable;
  /** The root navigator: the sign-in's events arrive outside any screen. */
  navigator: AppNavigator;
  landing: SignInLanding;
}

/** Phone-number sign-in; the composition root makes the one instance. */
export class AuthService {
  /** True while this phone signs out or deletes the account itself; its caller then goes on. */
  private endingHere = false;

  constructor(private readonly deps: AuthServiceDeps) {
    // However an account ends on this phone (signed out here or in another tab, its session
    // refused by the cloud, deleted), what the app holds of it is dropped.
    let signedIn: string | null | undefined;
    deps.auth.onAuthStateChanged((user) => {
      const now = user?.uid ?? null;
      if (signedIn && now !== signedIn) {
        forgetSignedOutAccount(deps.cells);
        if (now === null && !this.endingHere && !BEFORE_SIGN_IN.has(deps.navigator.currentRouteName)) {
          withoutWaiting(() => this.leaveEndedSession());
        }
      }
      signedIn = now;
    });
  }

  /**
   * Asks for an SMS code; completes once the request is accepted, and the handlers do the rest.
   * A refused request fails with a `SignInError` that says why, so the phone step can tell.
   */
  async verifyPhoneNumber(phoneNumber: string): Promise<void> {
    debugLog('verifyPhoneNumber');
    let refusal: unknown;
    await this.deps.auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
      onVerificationCompleted: (credential) => withoutWaiting(() => this.onVerificationCompleted(credential)),
      onVerificationFailed: (error) => {
        debugLog('verificationFailed');
        debugLog(error);
        refusal = error;
      },
      onCodeSent: (verificationId) => this.onCodeSent(verificationId, phoneNumber),
      onCodeAutoRetrievalTimeout: () => {},
    });
    if (refusal !== undefined) throw signInErrorOf(refusal, 'codeRequest');
  }

  /** Asks for a new code for the number the last one went to. */
  resendCode(): Promise<void> {
    return this.verifyPhoneNumber(this.deps.cells.read(verificationPhoneNumberProvider));
  }

  /**
   * Signs in with a typed code; fails with a `SignInError` that tells a wrong code from an expired
   * one, from no attempts left and from no network.
   */
  async verifyWithSmsCode({
    verificationId,
    smsCode,
  }: {
    verificationId: string;
    smsCode: string;
  }): Promise<UserCredential> {
    try {
      return await this.deps.auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, smsCode));
    } catch (error) {
      throw signInErrorOf(error, 'codeCheck');
    }
  }

  streamOfCurrentUser(): AccountStream {
    return { listen: (listener) => this.deps.auth.onAuthStateChanged(listener) };
  }

  /** Loads the signed-in user's record again. */
  refreshFirebaseUser(): void {
    this.deps.cells.refresh(myUserProvider);
  }

  /**
   * Signs out, step by step, each waited for: the push topics are left, sharing is switched off
   * (the profile says so and the followers are told), the account signs out and what the app
   * holds of it is dropped.
   * Stops at the first failing step with its error; the steps before it stay done.
   */
  async logOut(context: LocalizationContext): Promise<void> {
    this.requireNetwork();
    const { cells, manager, auth } = this.deps;
    await manager.unsubscribeToMyTopic();
    const sharing = cells.read(locationSharingProvider);
    await sharing.stopSharing(context);
    // The followers' notices and the profile's "not sharing" need the account: they go out first.
    await sharing.cloudUpdated();
    await this.endHere(() => auth.signOut());
    // Nobody's positions are known any more, nobody is selected.
    cells.set(mapOfFollowingsLocationsProvider, new Map());
    cells.set(selectedUserProvider, null);
    await this.forgetAccount();
  }

  /**
   * Deletes the account for good. Recording stops first, and waits for the fixes under way, so
   * nothing lands after the account is gone; the cloud then removes the account with everything
   * that names it (its notification registrations too) in one step, and this phone signs out.
   * Fails with the cloud's error, and the person is then still signed in.
   */
  async deleteAccount(): Promise<void> {
    this.requireNetwork();
    const { cells, auth } = this.deps;
    await cells.read(locationSharingProvider).stopSharingLocally();
    await this.endHere(() => auth.deleteAccount());
    await this.forgetAccount();
  }

  private async endHere(end: () => Promise<void>): Promise<void> {
    this.endingHere = true;
    try {
      await end();
    } finally {
      this.endingHere = false;
    }
  }

  /**
   * The session ended without this phone asking (the cloud refused it, another tab signed out):
   * recording stops, the map forgets everyone, and the welcome screen takes over, as after
   * signing out here.
   */
  private async leaveEndedSession(): Promise<void> {
    const { cells, navigator, routes } = this.deps;
    debugLog('the session ended elsewhere');
    cells.set(mapOfFollowingsLocationsProvider, new Map());
    cells.set(selectedUserProvider, null);
    void navigator.replaceAll(routes.screens.WelcomePage);
    await cells.read(locationSharingProvider).stopSharingLocally();
    await forgetLastMapCenter(this.deps.keyValueStore);
    await this.forgetKeptCopies();
  }

  /** Drops what the app holds of the person who left, the map's stored camera included. */
  private async forgetAccount(): Promise<void> {
    forgetSignedOutAccount(this.deps.cells);
    await forgetLastMapCenter(this.deps.keyValueStore);
    await this.forgetKeptCopies();
  }

  private requireNetwork(): void {
    if (!this.deps.networkStatus.isOnline()) {
      throw new CodedError('needs-network', 'Signing out and deleting the account need the network');
    }
  }

  /** Nothing of the person who left stays on the phone: their lists, their outbox, their photos. */
  private async forgetKeptCopies(): Promise<void> {
    this.deps.cells.read(firestoreProvider).outbox?.forget();
    await this.deps.localDatabase.clearAll().catch((error: unknown) => debugLog('kept copies stay', error));
  }

  /**
   * Where a sign-in leads; completes once the next screen is on its way. A new account gets its
   * record and the name step. An existing one gets a freshly loaded record and lands as at
   * start-up: on the sign-up step it left unfinished, or on the main page. The phone's own
   * reading of the code, the sixth digit and the code step's Continue all come here.
   */
  async continueAfterSignIn(result: UserCredential): Promise<SignInOutcome> {
    if (!result.user) return 'noAccount';
    const { navigator, routes, cells, landing, keyValueStore } = this.deps;
    withoutWaiting(() => forgetPendingVerification(keyValueStore));
    if (result.additionalUserInfo.isNewUser) {
      withoutWaiting(() => cells.read(firestoreProvider).firstCreationOfUser());
      void navigator.replaceAll(routes.screens.FlowNamePage, { transition: 'fadeIn' });
      return 'newAccount';
    }
    this.refreshFirebaseUser();
    await landing.landAfterSignIn();
    return 'existingAccount';
  }

  private onCodeSent(verificationId: string, phoneNumber: string): void {
    debugLog('codeSent');
    void this.deps.navigator.push(this.deps.routes.screens.FlowVerificationPage, { transition: 'fadeIn' });
    this.deps.cells.set(verificationIdProvider, verificationId);
    this.deps.cells.set(verificationPhoneNumberProvider, phoneNumber);
    // A reload of the code step comes back to it, rather than asking for another SMS.
    withoutWaiting(() => keepPendingVerification(this.deps.keyValueStore, { verificationId, phoneNumber }));
  }

  /** The phone read the code itself: sign in and go on as after a typed code. */
  private async onVerificationCompleted(credential: PhoneAuthCredential): Promise<void> {
    await this.continueAfterSignIn(await this.deps.auth.signInWithCredential(credential));
  }
}
