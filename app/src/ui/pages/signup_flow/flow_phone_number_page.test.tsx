// @vitest-environment jsdom
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../../core/managers/general_app_manager/test_support.tsx';
import { FakeDeviceLocale } from '../../../platform/device_locale/fake.ts';
import { FakeHttpClient } from '../../../platform/http_client/fake.ts';
import { PlatformError } from '../../../platform/platform_error.ts';
import { CellContainer } from '../../../toolkit/index.ts';
import { loadPhoneNumberKit } from '../../widgets/phone_input/phone_numbers.ts';
import { countryGuessPortsProvider } from './device_country_code.ts';
import { FlowPhoneNumberPage, PHONE_STEP_WAIT_MS } from './flow_phone_number_page.tsx';
import {
  buttonNamed,
  click,
  IP_SERVICE,
  type MountedScreens,
  mountScreens,
  type Phone,
  preparePhone,
  startCloud,
  stopCloud,
  topScreen,
  typeInto,
} from './test_support.tsx';

let cloud: TestCloud;
let phone: Phone;
let screens: MountedScreens | undefined;

beforeAll(async () => {
  const started = await startCloud(['+905551112233']);
  cloud = started.cloud;
  phone = preparePhone(started.app);
  await loadPhoneNumberKit();
});

afterEach(async () => {
  vi.useRealTimers();
  await screens?.unmount();
  screens = undefined;
});

afterAll(async () => {
  await stopCloud(cloud);
});

async function openPhoneStep(cells = phone.cells): Promise<MountedScreens> {
  screens = await mountScreens(cells, FlowPhoneNumberPage);
  await eventually(
    () => topScreen(screens!.host).querySelector<HTMLInputElement>('input[type="tel"]') ?? undefined,
  );
  return screens;
}

const numberField = (s: MountedScreens) =>
  topScreen(s.host).querySelector('input[type="tel"]') as HTMLInputElement;
const countryButton = (s: MountedScreens) =>
  topScreen(s.host).querySelector('button[aria-haspopup="dialog"]') as HTMLButtonElement;
const continueButton = (s: MountedScreens) => buttonNamed(topScreen(s.host), 'Continue');

describe('FlowPhoneNumberPage: the country it starts with', () => {
  it.each([
    [
      'the IP service’s country',
      { status: 200, body: '{"status":"success","countryCode":"TR"}' },
      ['de-DE'],
      '+90',
    ],
    [
      'the locale’s country on a failure status',
      { status: 200, body: '{"status":"fail"}' },
      ['de-DE'],
      '+49',
    ],
    ['a fixed country when both fail', new PlatformError('network-error', 'offline'), ['en'], '+1'],
  ])('is %s', async (_case, answer, tags, dialCode) => {
    const cells = new CellContainer();
    const http = new FakeHttpClient().whenGet(`${IP_SERVICE}/json/?fields=16667`, answer);
    cells.set(countryGuessPortsProvider, {
      http,
      deviceLocale: new FakeDeviceLocale(tags),
      ipGeolocationUrl: IP_SERVICE,
    });
    const s = await openPhoneStep(cells);
    expect(countryButton(s).textContent).toContain(dialCode);
    expect(document.activeElement).toBe(numberField(s));
  });
});

describe('FlowPhoneNumberPage', () => {
  it('validates only after 200 ms without typing, and only the last number', async () => {
    const s = await openPhoneStep();
    vi.useFakeTimers();
    const step = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

    await typeInto(numberField(s), '201555012');
    await step(100);
    await typeInto(numberField(s), '2015550123'); // a valid US number
    await step(199);
    expect(continueButton(s).disabled).toBe(true);
    await step(1);
    expect(continueButton(s).disabled).toBe(false);

    await typeInto(numberField(s), '20155501234'); // one digit too many
    await step(100);
    await typeInto(numberField(s), '2015550123');
    await step(150);
    await typeInto(numberField(s), '201555012');
    // Neither of the two numbers before the last was checked on its own.
    expect(continueButton(s).disabled).toBe(false);
    await step(200);
    expect(continueButton(s).disabled).toBe(true);
  });

  it('checks the number against the country picked from the searchable list', async () => {
    const s = await openPhoneStep();
    await typeInto(numberField(s), '15123456789');
    await click(countryButton(s));
    const search = await eventually(
      () =>
        document.querySelector<HTMLInputElement>('input[placeholder="Search by Country Name"]') ?? undefined,
    );
    expect(search.getAttribute('aria-label')).toBe('Search by Country Name');
    await typeInto(search, 'germ');
    const options = await eventually(() => {
      const found = [...document.querySelectorAll<HTMLButtonElement>('.mv-country-option')];
      return found.length === 1 ? found : undefined;
    });
    expect(options[0]?.textContent).toContain('Germany');
    await click(options[0] as HTMLButtonElement);
    expect(countryButton(s).textContent).toContain('+49');
    await eventually(() => (continueButton(s).disabled ? undefined : true), 1000);
  });

  it('links the privacy policy and the terms of use in a new tab, without a handle back', async () => {
    const s = await openPhoneStep();
    const links = [...topScreen(s.host).querySelectorAll('a')];
    expect(
      links.map((link) => [link.textContent, new URL(link.href).pathname, link.target, link.rel]),
    ).toEqual([
      ['Privacy Policy', '/privacy.html', '_blank', 'noopener'],
      ['Terms Of Use', '/terms.html', '_blank', 'noopener'],
    ]);
  });

  it('asks for a code, shows the spinner for 4 seconds although the code step is already open, then the button', async () => {
    const s = await openPhoneStep();
    await typeInto(numberField(s), '5551112233');
    // The country is the locale's (US): pick Türkiye.
    await click(countryButton(s));
    const search = await eventually(
      () => document.querySelector<HTMLInputElement>('input[type="search"]') ?? undefined,
    );
    await typeInto(search, '+90');
    await click(
      await eventually(() => document.querySelector<HTMLButtonElement>('.mv-country-option') ?? undefined),
    );
    await eventually(() => (continueButton(s).disabled ? undefined : true), 1000);

    vi.useFakeTimers({ shouldAdvanceTime: true });
    await click(continueButton(s));
    expect(phone.actions()).toContain('signupflow_continue_phoneenter');
    await eventually(() => (s.navigator.currentRouteName === '/FlowVerificationPage' ? true : undefined));
    // The code step opens as the request is accepted; the 4 seconds count from then.
    const acceptedAt = Date.now();
    const phoneStep = s.host.querySelector('.mv-screen[data-route="/FlowPhoneNumberPage"]') as HTMLElement;
    const spinnerShown = () => phoneStep.querySelector('.mv-signup-buttons [role="progressbar"]') !== null;
    expect(spinnerShown()).toBe(true);
    await act(async () => vi.advanceTimersByTime(acceptedAt + PHONE_STEP_WAIT_MS - 400 - Date.now()));
    expect(spinnerShown()).toBe(true);
    await act(async () => vi.advanceTimersByTime(500));
    expect(spinnerShown()).toBe(false);
    expect(buttonNamed(phoneStep, 'Continue').disabled).toBe(false);
  });

  it('goes back to the welcome screen with the back arrow', async () => {
    const s = await openPhoneStep();
    await click(buttonNamed(topScreen(s.host), 'Back'));
    expect(phone.actions().at(-1)).toBe('signupflow_back_from_name');
    expect(s.navigator.routeNames).toEqual(['/']);
  });
});
