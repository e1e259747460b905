/*
 * Drives the phone number step through the rendered page, by typing, pasting and clicking, and
 * checks what is shown, which route is on top and which actions were logged. A test launches the
 * app, sets its fakes for the country look-up or the locale, and only then opens the page, since
 * the starting country depends on those answers. The small query helpers look their element up
 * again at each call, so they stay right after a render replaces it. Tests about waiting times
 * switch to fake timers after the page is open and restore real ones in a finally block, so a
 * failure can't leak a stopped clock into the next test.
 */
import { act, screen as page, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { beforeAll, describe, expect, vi } from 'vitest';
import { verificationPhoneNumberProvider } from '../../../core/services/auth_service.ts';
import { PlatformError } from '../../../platform/platform_error.ts';
import { appTest, launchApp, newClient, nextTestNumber, type TestPhone } from '../../../testing/app_test.tsx';
import { loadPhoneNumberKit } from '../../widgets/phone_input/phone_numbers.ts';
import { FlowPhoneNumberPage, PHONE_STEP_WAIT_MS } from './flow_phone_number_page.tsx';

// Loading the phone number data once up front keeps that load out of the timing of the single
// tests.
beforeAll(async () => {
  await loadPhoneNumberKit();
});

/** One code per hour for a number that is not a test number, as in production. */
const it = appTest.extend({ cloudEnv: [{ SMS_STARTS_PER_NUMBER_PER_HOUR: '1' }, { scope: 'file' }] });

/** The country answer of the IP look-up, for a phone placed in `countryCode`. */
const placedIn = (countryCode: string) => ({
  status: 200,
  body: JSON.stringify({ status: 'success', countryCode }),
});

/** The phone step opened over the start-up screen, once its field is there. */
async function openPhoneStep(phone: TestPhone): Promise<void> {
  // The field appears some time after the route opens, so the lookup waits for it; the helpers
  // below query at once and would throw before that.
  await phone.open(FlowPhoneNumberPage);
  await page.findByRole('textbox');
}

const numberField = () => page.getByRole('textbox');
/**
 * The country button is recognised by a name ending in a calling code, such as "United Kingdom
 * +44", so the same query works whichever country is chosen.
 */
const countryButton = () => page.getByRole('button', { name: /\+\d+$/ });
const continueButton = () => page.getByRole('button', { name: 'Continue' });

/** Replaces the field's text as a person would, key by key. */
async function retype(user: ReturnType<typeof userEvent.setup>, text: string): Promise<void> {
  // Without the clear, typing would append to the number already there.
  await user.clear(numberField());
  await user.type(numberField(), text);
}

/**
 * The search text can be a name or a calling code: one test finds Germany with "germ", others find
 * Türkiye with "+90".
 */
async function pickCountry(user: ReturnType<typeof userEvent.setup>, search: string, name: RegExp) {
  await user.click(countryButton());
  const searchBox = await page.findByRole('searchbox', { name: 'Search by Country Name' });
  await user.type(searchBox, search);
  await user.click(await page.findByRole('button', { name }));
}

describe('FlowPhoneNumberPage: the country it starts with', () => {
  // The first row pairs a Turkish answer with a German locale, so +90 proves that the look-up
  // wins. In the last row the look-up throws and the tag "en" names no region, which leaves only
  // the fixed +1.
  it.for([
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
  ] as const)('is %s', async ([, answer, tags, dialCode], { launch }) => {
    const phone = launch(null);
    // The answer is registered before the page opens, because the look-up belongs to choosing the
    // first country.
    phone.fakes.http.whenGet(/\/json\/\?fields=16667$/, answer);
    phone.fakes.deviceLocale.tags = tags;
    await openPhoneStep(phone);
    expect(countryButton().textContent).toContain(dialCode);
    // The number field has the focus from the start, so the user can type without tapping it
    // first.
    expect(document.activeElement).toBe(numberField());
  });
});

describe('FlowPhoneNumberPage', () => {
  it('validates only after 200 ms without typing, and only the last number', async ({ launch }) => {
    await openPhoneStep(launch(null));
    vi.useFakeTimers();
    try {
      // With a null delay the simulated typing doesn't wait on a timer between keys; on the
      // stopped clock such a wait would never end.
      const user = userEvent.setup({ delay: null });
      // Advancing inside act lets React apply the state changes the timers cause before the next
      // expectation.
      const step = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

      await retype(user, '201555012');
      await step(100);
      await retype(user, '2015550123'); // a valid US number
      // The 199 ms count from the last key, not from the first number: the 100 ms that passed
      // before were dropped by the retyping. One more millisecond completes the 200 and enables
      // the button.
      await step(199);
      expect(continueButton()).toHaveProperty('disabled', true);
      await step(1);
      expect(continueButton()).toHaveProperty('disabled', false);

      // The button is enabled from the part above. Pauses of 100 and 150 ms are each too short for
      // a check, though together they exceed 200, so an enabled button shows that each retyping
      // restarted the wait.
      await retype(user, '20155501234'); // one digit too many
      await step(100);
      await retype(user, '2015550123');
      await step(150);
      await retype(user, '201555012');
      // Neither of the two numbers before the last was checked on its own.
      expect(continueButton()).toHaveProperty('disabled', false);
      await step(200);
      expect(continueButton()).toHaveProperty('disabled', true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('checks the number against the country picked from the searchable list', async ({ launch }) => {
    await openPhoneStep(launch(null));
    const user = userEvent.setup();
    // These digits are entered while another country is selected. The test never types them again,
    // so the button can only become active if picking Germany checks the existing text anew.
    await user.type(numberField(), '15123456789');
    await user.click(countryButton());
    const search = await page.findByRole('searchbox', { name: 'Search by Country Name' });
    await user.type(search, 'germ');
    const picker = page.getByRole('dialog');
    // Filtering takes a moment, hence the wait. Comparing the whole list also proves that no other
    // country is left, and the text has no spaces because flag, name and code are separate pieces
    // of the button.
    await waitFor(() =>
      expect(
        within(picker)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['🇩🇪Germany+49']),
    );
    await user.click(within(picker).getByRole('button', { name: /Germany/ }));
    expect(countryButton().textContent).toContain('+49');
    await waitFor(() => expect(continueButton()).toHaveProperty('disabled', false));
  });

  // For +905550000079 the three rows enter "+90 555 000 0079", "05550000079" and "905550000079".
  // The first starts from the US, so the +90 there has to change the country; the other two start
  // from Türkiye.
  it.for([
    [
      'pasted in international form',
      'US',
      (n: string) => `+90 ${n.slice(3, 6)} ${n.slice(6, 9)} ${n.slice(9)}`,
    ],
    ['typed with the trunk prefix 0', 'TR', (n: string) => `0${n.slice(3)}`],
    ['pasted with the calling code but no plus', 'TR', (n: string) => n.slice(1)],
  ] as const)(
    'takes a number %s, picks its country and asks for a code for it',
    async ([, placed, typed], { launch }) => {
      const phone = launch(null);
      phone.fakes.http.whenGet(/\/json\//, placedIn(placed));
      await openPhoneStep(phone);
      const number = nextTestNumber();
      const user = userEvent.setup();
      await user.click(numberField());
      await user.paste(typed(number));
      await waitFor(() => expect(continueButton()).toHaveProperty('disabled', false));
      expect(countryButton().textContent).toContain('+90');
      await user.click(continueButton());
      await waitFor(() => expect(phone.services.navigator.currentRouteName).toBe('/FlowVerificationPage'));
      // Whatever form was entered, the number handed to the code step is the international one
      // with its plus.
      expect(phone.services.cells.read(verificationPhoneNumberProvider)).toBe(number);
    },
  );

  it('lets a number typed with another country code pick that country, where codes are shared too', async ({
    launch,
  }) => {
    await openPhoneStep(launch(null));
    const user = userEvent.setup();
    // "+4" is not yet a complete calling code, so the country stays at +1. The following "4" makes
    // it +44, which picks the United Kingdom.
    await user.type(numberField(), '+4');
    expect(countryButton().textContent).toContain('+1');
    await user.type(numberField(), '4 20 7946 0958');
    expect(countryButton().getAttribute('aria-label')).toBe('United Kingdom +44');
    await user.clear(numberField());
    // The United States and Canada share +1, so the calling code can't decide; the area code 416
    // makes it Canada. The aria-label is compared because the code alone would look the same for
    // both.
    await user.type(numberField(), '+1 416 555 0123');
    expect(countryButton().getAttribute('aria-label')).toBe('Canada +1');
    await waitFor(() => expect(continueButton()).toHaveProperty('disabled', false));
  });

  it.for([
    [
      'too many codes for the number',
      'Too many codes were asked for this number or from this network. Please try again later.',
    ],
    ['no network', 'Please check your internet connection and try again'],
  ] as const)(
    'says why no code came when the cloud refuses (%s), and gives the button back at once',
    async ([cause, told], { cloud }) => {
      // The flag is read at each request, so the app starts and loads with a working network and
      // loses it only when the test sets it. A rejected TypeError is how fetch itself reports a
      // network failure.
      let offline = false;
      const client = newClient(cloud, {
        fetch: (input, init) =>
          offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
      });
      const phone = launchApp(cloud, client);
      phone.fakes.http.whenGet(/\/json\//, placedIn('TR'));
      await openPhoneStep(phone);
      const user = userEvent.setup();
      // A real number, not a test one: its codes are counted.
      await user.type(numberField(), cause === 'no network' ? '5320000002' : '5320000001');
      await waitFor(() => expect(continueButton()).toHaveProperty('disabled', false));
      if (cause === 'no network') offline = true;
      else {
        // This uses up the one code the number may have per hour, so the click below is refused.
        // The code step opened by it is popped again to bring the phone step back on top.
        await phone.services.authService.verifyPhoneNumber('+905320000001');
        await act(async () => void phone.services.navigator.pop());
      }
      await user.click(continueButton());
      expect((await page.findByRole('alert')).textContent).toBe(told);
      // After a refusal the 4 second pause doesn't apply: the user can try again straight away.
      expect(continueButton()).toHaveProperty('disabled', false);
      expect(phone.services.navigator.currentRouteName).toBe('/FlowPhoneNumberPage');
      // Another number takes the reason away.
      await user.type(numberField(), '9');
      expect(page.queryByRole('alert')).toBeNull();
    },
  );

  it('links the privacy policy and the terms of use in a new tab, without a handle back', async ({
    launch,
  }) => {
    await openPhoneStep(launch(null));
    const links = page.getAllByRole('link') as HTMLAnchorElement[];
    // Only the path of each address is compared, so the test doesn't depend on the host it runs
    // on. With noopener the opened page gets no reference to this window.
    expect(
      links.map((link) => [link.textContent, new URL(link.href).pathname, link.target, link.rel]),
    ).toEqual([
      ['Privacy Policy', '/site/privacy.html', '_blank', 'noopener'],
      ['Terms Of Use', '/site/terms.html', '_blank', 'noopener'],
    ]);
  });

  it('asks for a code, keeps the button away for 4 seconds although the code step is already open, its spinner hidden under that step', async ({
    launch,
  }) => {
    const phone = launch(null);
    await openPhoneStep(phone);
    const user = userEvent.setup();
    await user.type(numberField(), '5550000079');
    // The country is the locale's (US): pick Türkiye.
    await pickCountry(user, '+90', /Türkiye/);
    await waitFor(() => expect(continueButton()).toHaveProperty('disabled', false));
    // The step's element is kept before the click, because the Continue button used to find it
    // disappears afterwards and the code step covers the page.
    const phoneStep = page.getByRole('button', { name: 'Continue' }).closest('[data-route]') as HTMLElement;

    // The fake clock keeps moving with real time here, since the request to the cloud needs real
    // time to finish, yet the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await userEvent.setup({ delay: null }).click(continueButton());
      expect(phone.actions()).toContain('signupflow_continue_phoneenter');
      // On real time: the cloud accepts the request meanwhile.
      await act(() =>
        vi.waitFor(() => expect(phone.services.navigator.currentRouteName).toBe('/FlowVerificationPage'), {
          timeout: 5000,
        }),
      );
      // The code step opens as the request is accepted; the 4 seconds count from then.
      const acceptedAt = Date.now();
      // Elements under the covering step count as hidden for role queries and would be missed
      // without this option, making the checks below pass for the wrong reason.
      const hidden = true;
      const spinnerShown = () => within(phoneStep).queryAllByRole('progressbar', { hidden }).length > 0;
      const buttonShown = () =>
        within(phoneStep).queryAllByRole('button', { name: 'Continue', hidden }).length > 0;
      // Under the code step fading in, neither the spinner nor the button of this step shows through.
      expect([spinnerShown(), buttonShown()]).toEqual([false, false]);
      // Subtracting the current time takes off what has already elapsed. With a wait of 4000 ms
      // and 50 ms gone, the clock jumps 2550 ms and lands 2600 ms after the acceptance, with 1400
      // ms still to go.
      await act(async () => vi.advanceTimersByTime(acceptedAt + PHONE_STEP_WAIT_MS - 1400 - Date.now()));
      // Going back before the pause is over uncovers the step: its spinner shows now, and the
      // button is still away.
      act(() => void phone.services.navigator.pop());
      expect([spinnerShown(), buttonShown()]).toEqual([true, false]);
      // 1500 ms is just more than the 1400 left, so the pause ends and the button returns, active
      // because the number is still valid.
      await act(async () => vi.advanceTimersByTime(1500));
      expect(spinnerShown()).toBe(false);
      expect(within(phoneStep).getByRole('button', { name: 'Continue', hidden })).toHaveProperty(
        'disabled',
        false,
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes Enter in the number field for Continue, only once the number is valid', async ({ launch }) => {
    const phone = launch(null);
    await openPhoneStep(phone);
    const user = userEvent.setup();
    await pickCountry(user, '+90', /Türkiye/);
    await user.type(numberField(), '555000007');
    // Checked and found one digit short: Enter does nothing, as the button would.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(continueButton()).toHaveProperty('disabled', true);
    await user.keyboard('{Enter}');
    expect(phone.actions()).not.toContain('signupflow_continue_phoneenter');
    // The tenth digit completes 5550000079. The wait that follows is needed because Enter is
    // ignored until the check has passed.
    await user.type(numberField(), '9');
    await waitFor(() => expect(continueButton()).toHaveProperty('disabled', false));
    await user.type(numberField(), '{Enter}');
    expect(phone.actions()).toContain('signupflow_continue_phoneenter');
    await waitFor(() => expect(phone.services.navigator.currentRouteName).toBe('/FlowVerificationPage'));
  });

  it('goes back to the start with the back arrow', async ({ launch }) => {
    const phone = launch(null);
    await openPhoneStep(phone);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    expect(phone.actions().at(-1)).toBe('signupflow_back_from_name');
    // Only the start-up route remains, so the step was removed and not covered by another one.
    expect(phone.services.navigator.routeNames).toEqual(['/']);
  });
});
