// Runs in Node with a jsdom window of its own: see dom_globals.ts.
import './dom_globals.ts';
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../../../platform/device_info/fake.ts';
import { FakeKeyValueStore } from '../../../platform/key_value_store/fake.ts';
import { CellContainer } from '../../../toolkit/cells/index.ts';
import { placeholderScreen } from '../../../ui/pages/placeholders/index.ts';
import { MyUser } from '../../modals/index.ts';
import { registry } from '../../registry/service_registry.ts';
import { type CloudApp, createCloudApp, setCloudAppForTests } from '../../services/cloud_app.ts';
import { firestoreProvider, gatewayAppServicesToken } from '../../services/firestore_service/index.ts';
import { cellRefToken } from '../cell_reference.ts';
import { GeneralAppManager } from '../general_app_manager.ts';
import { myUserProvider } from '../user_data_manager.ts';
import {
  eventually,
  MemoryStorage,
  type MountedRoot,
  mountRoot,
  signInWithTestCode,
  startCloudWithNumbers,
  testPhoneNumbers,
} from './test_support.tsx';

const [numberA, numberB] = testPhoneNumbers('+9055532', 2) as [string, string];

let cloud: TestCloud;
let app: CloudApp;
let cells: CellContainer;
let root: MountedRoot;

beforeAll(async () => {
  cloud = await startCloudWithNumbers([numberA, numberB]);
  app = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage() });
  setCloudAppForTests(app);
  cells = new CellContainer();
  registry.register(cellRefToken, cells);
  registry.register(gatewayAppServicesToken, managerOn(new FakeKeyValueStore()));
  root = await mountRoot();
});

afterAll(async () => {
  await root?.unmount();
  await cloud?.close();
});

function managerOn(keyValueStore: FakeKeyValueStore): GeneralAppManager {
  return new GeneralAppManager({ messaging: app.messaging, keyValueStore, deviceInfo: new FakeDeviceInfo() });
}

/** Signs `phoneNumber` in on this phone and waits for its record. */
async function signInAs(phoneNumber: string): Promise<string> {
  await app.auth.signOut();
  const uid = await signInWithTestCode(app.auth, phoneNumber);
  cells.refresh(myUserProvider);
  expect((await cells.future(myUserProvider))?.userId).toBe(uid);
  return uid;
}

async function setRecordComplete(complete: boolean): Promise<void> {
  await cells.read(firestoreProvider).updateUser(new MyUser({ isSignupCompleted: complete }));
  cells.refresh(myUserProvider);
  expect((await cells.future(myUserProvider))?.isSignupCompleted).toBe(complete);
}

/** The screens a user has walked through before the check runs. */
async function openScreens(): Promise<void> {
  await act(async () => {
    void root.navigator.replaceAll(placeholderScreen('WelcomePage'), { transition: 'none' });
    void root.navigator.push(placeholderScreen('FlowPhoneNumberPage'), { transition: 'none' });
  });
}

const before = ['/WelcomePage', '/FlowPhoneNumberPage'];

describe('checkSignUpFlowCompletedIfNotContinue', () => {
  beforeEach(openScreens);

  type Flag = 'name' | 'photo' | 'permission';
  it.each<[string, boolean, Flag[], boolean, string[]]>([
    ['record complete, no flags on this phone', true, [], true, before],
    ['record complete, only the name flag', true, ['name'], true, before],
    ['nothing done', false, [], false, ['/FlowNamePage']],
    ['only the greeting step done', false, ['photo'], false, ['/FlowNamePage']],
    ['the name step done', false, ['name', 'photo'], false, ['/FlowPermissionPage']],
    ['both flags but the record write lost', false, ['name', 'permission'], true, before],
  ])('%s', async (_label, recordComplete, flags, expected, routes) => {
    await signInAs(numberA);
    await setRecordComplete(recordComplete);
    const manager = managerOn(new FakeKeyValueStore());
    if (flags.includes('name')) await manager.setSignUpFlowNameCompleted();
    if (flags.includes('photo')) await manager.setSignUpFlowPhotoCompleted();
    if (flags.includes('permission')) await manager.setSignUpFlowPermissionCompleted();

    const done = await act(() => manager.checkSignUpFlowCompletedIfNotContinue());
    expect(done).toBe(expected);
    expect(root.navigator.routeNames).toEqual(routes);
  });

  it('keeps one account’s flags from another that signs in on the same phone', async () => {
    const phone = new FakeKeyValueStore();
    const manager = managerOn(phone);
    const uidA = await signInAs(numberA);
    await setRecordComplete(false);
    await manager.setSignUpFlowNameCompleted();

    await signInAs(numberB);
    expect(await act(() => manager.checkSignUpFlowCompletedIfNotContinue())).toBe(false);
    expect(root.navigator.routeNames).toEqual(['/FlowNamePage']);
    expect([...phone.snapshot().keys()]).toEqual([`signupflow_nameCompleted_${uidA}`]);
  });

  it('fails without navigating when nobody is signed in', async () => {
    await app.auth.signOut();
    cells.refresh(myUserProvider);
    await expect(
      managerOn(new FakeKeyValueStore()).checkSignUpFlowCompletedIfNotContinue(),
    ).rejects.toMatchObject({ code: 'not-signed-in' });
    expect(root.navigator.routeNames).toEqual(before);
  });
});

describe('sign-up setters', () => {
  it('write true under each step’s key followed by the account id', async () => {
    const uid = await signInAs(numberB);
    const phone = new FakeKeyValueStore();
    const manager = managerOn(phone);
    await manager.setSignUpFlowNameCompleted();
    await manager.setSignUpFlowPhotoCompleted();
    await manager.setSignUpFlowPermissionCompleted();
    expect(Object.fromEntries(phone.snapshot())).toEqual({
      [`signupflow_nameCompleted_${uid}`]: { type: 'bool', value: true },
      [`signupflow_photoCompleted_${uid}`]: { type: 'bool', value: true },
      [`signupflow_permissionCompleted_${uid}`]: { type: 'bool', value: true },
    });
  });

  it('write nothing and fail when nobody is signed in', async () => {
    await app.auth.signOut();
    const phone = new FakeKeyValueStore();
    await expect(managerOn(phone).setSignUpFlowNameCompleted()).rejects.toMatchObject({
      code: 'not-signed-in',
    });
    expect(phone.snapshot().size).toBe(0);
  });

  it('mark the record complete in the store', async () => {
    const uid = await signInAs(numberB);
    await setRecordComplete(false);
    await managerOn(new FakeKeyValueStore()).setSignUpFlowCompleted();
    const gateway = cells.read(firestoreProvider);
    await eventually(async () => ((await gateway.getUserProfile(uid))?.isSignupCompleted ? true : undefined));
  });
});
