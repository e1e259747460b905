// @vitest-environment jsdom
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually, signInWithTestCode } from '../../../core/managers/general_app_manager/test_support.tsx';
import type { CloudApp } from '../../../core/services/cloud_app.ts';
import { firestoreProvider } from '../../../core/services/firestore_service/index.ts';
import { FlowNamePage } from './flow_name_page.tsx';
import { FlowRolePage } from './flow_role_page.tsx';
import {
  buttonNamed,
  click,
  type MountedScreens,
  mountScreens,
  type Phone,
  preparePhone,
  startCloud,
  stopCloud,
  topScreen,
  typeInto,
} from './test_support.tsx';

const NUMBER = '+905551112244';

let cloud: TestCloud;
let app: CloudApp;
let phone: Phone;
let uid: string;
let screens: MountedScreens | undefined;

beforeAll(async () => {
  ({ cloud, app } = await startCloud([NUMBER]));
  phone = preparePhone(app);
  uid = await signInWithTestCode(app.auth, NUMBER);
  await phone.cells.read(firestoreProvider).firstCreationOfUser();
});

afterEach(async () => {
  await screens?.unmount();
  screens = undefined;
});

afterAll(async () => {
  await stopCloud(cloud);
});

async function open(first: typeof FlowNamePage): Promise<MountedScreens> {
  screens = await mountScreens(phone.cells, first);
  await act(async () => void screens!.navigator.replaceAll(first, { transition: 'none' }));
  return screens;
}

const storedUser = () => phone.cells.read(firestoreProvider).getUserProfile(uid);
const flag = (key: string) => phone.keyValueStore.snapshot().get(`${key}${uid}`)?.value;

describe('FlowNamePage', () => {
  it.each([
    ['Ali 5', 'Ali', true],
    ['A', 'A', false],
    ['Al', 'Al', true],
    [' Ayşe ', 'Ayşe', true],
    ['A1', 'A', false],
    ['12 34', '', false],
    ['Jean-Luc', 'Jean-Luc', true],
  ])('typing "%s" leaves "%s" in the field, Continue enabled: %s', async (typed, kept, enabled) => {
    const s = await open(FlowNamePage);
    const field = topScreen(s.host).querySelector('input') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    await typeInto(field, typed);
    expect(field.value).toBe(kept);
    expect(buttonNamed(topScreen(s.host), 'Continue').disabled).toBe(!enabled);
  });
});

describe('the name and greeting steps', () => {
  it('store the name, greet with it, set the local flags and leave no way back', async () => {
    const s = await open(FlowNamePage);
    expect(topScreen(s.host).querySelector('button[aria-label="Back"]')).toBeNull();
    await typeInto(topScreen(s.host).querySelector('input') as HTMLInputElement, 'Ayşe 7');
    await click(buttonNamed(topScreen(s.host), 'Continue'));

    expect(s.navigator.routeNames).toEqual(['/FlowWelcomePage']);
    expect(topScreen(s.host).querySelector('h1')?.textContent).toBe(
      'Hi Ayşe! Now you can start to add your friends.',
    );
    expect(phone.actions()).toContain('signupflow_continue_name');
    await eventually(async () => ((await storedUser())?.name === 'Ayşe' ? true : undefined));
    await eventually(() => flag('signupflow_nameCompleted_'));

    await click(buttonNamed(topScreen(s.host), 'Continue'));
    expect(s.navigator.routeNames).toEqual(['/FlowRolePage']);
    expect(phone.actions().at(-1)).toBe('signupflow_continue_welcome');
    await eventually(() => flag('signupflow_photoCompleted_'));
  });
});

describe('FlowRolePage', () => {
  it.each([
    ['Mother', 'mom'],
    ['Father', 'father'],
    ['Son/Daughter', 'child'],
    ['Grandfather/Grandmother', 'grand'],
    ['Partner / Wife - Husband', 'partner'],
    ['Friend', 'friend'],
    ['Other', 'other'],
  ])('"%s" stores the role "%s" and goes on to the permission step', async (label, roleKey) => {
    const s = await open(FlowRolePage);
    await click(buttonNamed(topScreen(s.host), label));
    expect(phone.actions().at(-1)).toBe(`signupflow_role_${roleKey}`);
    expect(s.navigator.routeNames).toEqual(['/FlowPermissionPage']);
    await eventually(async () => ((await storedUser())?.role === roleKey ? true : undefined));
  });

  it('lists the seven roles in order', async () => {
    const s = await open(FlowRolePage);
    const labels = [...topScreen(s.host).querySelectorAll('li button')].map((button) => button.textContent);
    expect(labels).toEqual([
      'Mother',
      'Father',
      'Son/Daughter',
      'Grandfather/Grandmother',
      'Partner / Wife - Husband',
      'Friend',
      'Other',
    ]);
  });
});
