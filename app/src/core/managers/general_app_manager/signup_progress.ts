import { withoutWaiting } from '../../../support/without_waiting.ts';
import { MyUser } from '../../modals/my_user.ts';
import type { ScreenName } from '../../navigation/route_table.ts';
import { firestoreProvider } from '../../services/firestore_service/firestore_service.ts';
import { type ManagerDeps, myUserRecord, signedInUserId } from './manager_deps.ts';

/** Local flags of the sign-up steps; each key is followed directly by the account id. */
export const SignUpFlowKeys = {
  nameCompleted: 'signupflow_nameCompleted_',
  photoCompleted: 'signupflow_photoCompleted_',
  permissionCompleted: 'signupflow_permissionCompleted_',
} as const;

export type SignUpFlowStep = keyof typeof SignUpFlowKeys;

export function signUpFlowKey(step: SignUpFlowStep, userId: string): string {
  return `${SignUpFlowKeys[step]}${userId}`;
}

/**
 * True when the sign-up is finished. Otherwise replaces all screens with the step to resume and
 * completes with false. A record that says complete wins over this phone's flags. After the name,
 * the step to resume is the permission step, or the greeting or the role step when the app was
 * opened at its address (`wanted`): a reload there keeps the place.
 */
export async function checkSignUpFlowCompletedIfNotContinue(
  deps: ManagerDeps,
  wanted: ScreenName | null = null,
): Promise<boolean> {
  const operation = 'checkSignUpFlowCompletedIfNotContinue';
  const userId = signedInUserId(deps, operation);
  const user = await myUserRecord(deps, operation);
  if (user.isSignupCompleted === true) return true;

  const store = deps.devices.keyValueStore;
  await store.open();
  const nameDone = (await store.getBool(signUpFlowKey('nameCompleted', userId))) ?? false;
  const permissionDone = (await store.getBool(signUpFlowKey('permissionCompleted', userId))) ?? false;
  if (!nameDone) {
    void deps.navigator.replaceAll(deps.routes.screens.FlowNamePage, { transition: 'fadeIn' });
    return false;
  }
  if (permissionDone) return true;
  const { screens } = deps.routes;
  if (wanted === 'FlowWelcomePage') {
    void deps.navigator.replaceAll(screens.FlowWelcomePage, {
      transition: 'fadeIn',
      arguments: user.name ?? '',
    });
  } else if (wanted === 'FlowRolePage') {
    void deps.navigator.replaceAll(screens.FlowRolePage, { transition: 'fadeIn' });
  } else {
    void deps.navigator.replaceAll(screens.FlowPermissionPage, { transition: 'fadeIn' });
  }
  return false;
}

/** Marks the record complete; the write is started, not waited for. */
export async function setSignUpFlowCompleted(deps: ManagerDeps): Promise<void> {
  const gateway = deps.cells.read(firestoreProvider);
  withoutWaiting(() => gateway.updateUser(new MyUser({ isSignupCompleted: true })));
}

/** Writes one step's local flag for the signed-in account. */
export async function setSignUpFlowStepCompleted(deps: ManagerDeps, step: SignUpFlowStep): Promise<void> {
  const userId = signedInUserId(deps, `setSignUpFlow ${step}`);
  await deps.devices.keyValueStore.open();
  await deps.devices.keyValueStore.setBool(signUpFlowKey(step, userId), true);
}
