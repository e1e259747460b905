/*
 * Plays whole follow flows as a person would: it presses buttons on the people page, answers the
 * dialogs and sheets, then checks what the gateway holds and which actions were logged, in order.
 * The `newAccount` and `launch` fixtures supply accounts and phones; `person` signs one in and
 * names it, the two helpers after it set up follows or a pending request, and `openPeople` draws
 * the page once that state exists. The fakes on a phone take the place of the contact picker,
 * sharing, HTTP and the browser language, and are set before the press that needs them. One test
 * calls `followActions` directly, to catch the follow list while it is still loading.
 */
import { act, screen as page, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { beforeAll, describe, expect } from 'vitest';
import { PlatformError } from '../../../platform/platform_error.ts';
import { appTest as it, type TestAccount, type TestPhone } from '../../../testing/app_test.tsx';
import { PeoplePage } from '../../../ui/pages/people_page.tsx';
import { loadPhoneNumberKit } from '../../../ui/widgets/phone_input/phone_numbers.ts';
import { MyUser } from '../../modals/my_user.ts';
import { followActions } from '../general_viewmodel.ts';
import { followingsProvider, myUserProvider } from '../user_data_manager.ts';
import { followActionDepsOf } from './follow_action_deps.ts';

// Loading is asynchronous, so it is done once ahead of the tests: they look for the problem with a
// number right after pressing "Follow", without waiting for it.
beforeAll(async () => {
  await loadPhoneNumberKit();
});

type Launch = (account?: TestAccount | null) => TestPhone;

/** A person with a name, signed in on a phone of their own whose country guess says Türkiye. */
async function person(
  newAccount: () => Promise<TestAccount>,
  launch: Launch,
  name: string,
): Promise<{ phone: TestPhone; account: TestAccount }> {
  // A new account on each call, so two calls in one test give two separate people, each with a
  // phone, a number and a user id of their own.
  const account = await newAccount();
  const phone = launch(account);
  // Set before any dialog can ask for the country. A test that needs another answer registers the
  // same pattern again after calling `person`.
  phone.fakes.http.whenGet(/\/json\/\?fields=16667$/, {
    status: 200,
    body: '{"status":"success","countryCode":"TR"}',
  });
  // The person's own user is loaded first, so the name is written onto a signed-in user rather
  // than while sign-in is still under way.
  await phone.services.cells.future(myUserProvider);
  await phone.services.gateway.updateUser(new MyUser({ name }));
  return { phone, account };
}

/** `follower` asks `followed`, who accepts: the two then follow each other. */
async function followEachOther(
  follower: { phone: TestPhone; account: TestAccount },
  followed: { phone: TestPhone; account: TestAccount },
): Promise<void> {
  // The name given here does not reach the rows the tests look for: those show "Ayşe" or "Deniz",
  // the names that `person` stored for the accounts themselves.
  await follower.phone.services.gateway.sendFollowRequest({
    context: { locale: 'en' },
    opponentName: 'someone',
    opponentPhoneNumber: followed.account.phoneNumber,
  });
  // The reply names the asker by both cropped number and user id, and it answers a request that
  // must already exist, so the sending above has to be awaited first.
  await followed.phone.services.gateway.replyFollowRequest({
    context: { locale: 'en' },
    isAccepted: true,
    opponentPhoneNumberCropped: follower.account.cropped,
    opponentUserId: follower.account.uid,
  });
}

/** A request to Ayşe, whose number has no account. */
function askSomeoneWithoutAccount(phone: TestPhone): Promise<void> {
  // Nobody can accept this request, so it stays pending, and its row on the people page keeps the
  // "Send Invitation" button that the invitation tests press.
  return phone.services.gateway.sendFollowRequest({
    context: { locale: 'en' },
    opponentName: 'Ayşe',
    opponentPhoneNumber: '+90 555 123 45 67',
  });
}

/**
 * Tab 0 is the one the page opens on, so only tab 1 needs a press. Call this after the follows and
 * requests are in place, as the tests do.
 */
async function openPeople(phone: TestPhone, tab: 0 | 1 = 0): Promise<void> {
  await phone.open(PeoplePage);
  // `pressed: false` matches the tab only while it is not selected, so the lookup fails if the
  // page ever opens on "Followers", instead of pressing a tab that is already active.
  if (tab === 1) await userEvent.click(page.getByRole('button', { name: 'Followers', pressed: false }));
}

/**
 * Waits for the dialog to appear, since one flow may open its next dialog a moment after the last
 * has closed.
 */
const dialog = (name: string) => page.findByRole('dialog', { name });
/**
 * Asks the gateway rather than the screen, so a test proves that the request was stored and not
 * just that the dialogs went away.
 */
const sentRequests = (phone: TestPhone) => phone.services.gateway.getMyFollowRequests();

describe('follow by number', () => {
  it('asks for a name and a number, confirms with the initials, and sends the request', async ({
    newAccount,
    launch,
  }) => {
    const { phone } = await person(newAccount, launch, 'Can');
    await openPeople(phone);
    const user = userEvent.setup();
    await user.click(page.getByRole('button', { name: 'Follow via phone number' }));
    const follow = await dialog('Follow');
    // The row waits while its flow runs.
    expect(page.queryByRole('button', { name: 'Follow via phone number' })).toBeNull();
    await user.type(within(follow).getByRole('textbox', { name: 'First name' }), 'Ayşe Nur Yılmaz');
    // The number field is waited for, while the name field is taken at once: the dialog may show
    // its name field before the number field is ready.
    const number = await within(follow).findByRole('textbox', { name: 'Number' });
    // The country button ends in the dialling code; +90 follows from the "TR" answer that `person`
    // set for the look-up.
    expect(within(follow).getByRole('button', { name: /\+90$/ })).toBeTruthy();
    await user.type(number, '5551234567');
    await user.click(within(follow).getByRole('button', { name: 'Follow' }));

    const confirm = await dialog('Follow');
    // Both dialogs are called "Follow", so the title does not tell them apart. The name as plain
    // text does: in the first dialog it is only the value of an input, which a text query does not
    // match.
    await waitFor(() => expect(within(confirm).queryByText('Ayşe Nur Yılmaz')).not.toBeNull());
    expect(within(confirm).getByText('+905551234567')).toBeTruthy();
    // Initials come from the first two words only: "Ayşe Nur Yılmaz" gives "AN", not "AY" or
    // "ANY".
    expect(within(confirm).getByText('AN')).toBeTruthy();
    // The phone dialog's flow has ended, so the row is back beneath the confirmation.
    expect(page.getByRole('button', { name: 'Follow via phone number', hidden: true })).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Follow' }));

    // The request is stored after the dialog has closed, so it is polled for. The stored number
    // has lost its plus sign, and the cropped one is its last eight digits: 905551234567 gives
    // 51234567.
    await waitFor(async () =>
      expect((await sentRequests(phone)).map((r) => [r.name, r.phoneNumber, r.phoneNumberCropped])).toEqual([
        ['Ayşe Nur Yılmaz', '905551234567', '51234567'],
      ]),
    );
    expect(phone.services.navigator.isDialogOpen()).toBe(false);
    // The whole list is compared, so an action that is missing, doubled or out of order fails the
    // test, as does one logged by the setup.
    expect(phone.actions()).toEqual([
      'peoplepage_addfriend_phone',
      'selectcont_sendreq_diashown',
      'selcont_sendreq_dia_folbutton',
      'selcon_sendreq_success',
    ]);
  });

  // The first entry of a row only completes the test's title. The country is named in the problem
  // only when some digits were typed: "5512" is too short for Türkiye, while an empty field gets
  // the general wording. `it.for` is used because it hands the fixtures over as a second argument
  // beside the row.
  it.for([
    ['an empty name', '', '5551234567', 'Enter a name here'],
    ['a name of blanks', '   ', '5551234567', 'Enter a name here'],
    ['no number', 'Ayşe', '', 'This number is too short. Please enter the full number.'],
    [
      'a number too short to reach anyone',
      'Ayşe',
      '5512',
      'This number is too short for Türkiye. Please enter the full number.',
    ],
  ] as const)(
    'keeps the dialog with what was typed on %s, and sends nothing when it is closed',
    async ([, name, number, problem], { newAccount, launch }) => {
      const { phone } = await person(newAccount, launch, 'Can');
      await openPeople(phone);
      const user = userEvent.setup();
      await user.click(page.getByRole('button', { name: 'Follow via phone number' }));
      const follow = await dialog('Follow');
      // Waited for even in the row that types no number, so that "Follow" is not pressed before
      // the dialog is complete.
      const numberField = await within(follow).findByRole('textbox', { name: 'Number' });
      // An empty entry leaves the field untouched. The name of blanks is really typed, which shows
      // that blanks alone do not count as a name.
      if (name) await user.type(within(follow).getByRole('textbox', { name: 'First name' }), name);
      if (number) await user.type(numberField, number);
      await user.click(within(follow).getByRole('button', { name: 'Follow' }));
      expect(within(follow).getByText(problem)).toBeTruthy();
      expect(phone.services.navigator.isDialogOpen()).toBe(true);

      await user.keyboard('{Escape}');
      await waitFor(() => expect(page.getByRole('button', { name: 'Follow via phone number' })).toBeTruthy());
      // The confirmation opens a moment after the first dialog closes, so checking at once would
      // pass even if one were on its way. The pause gives it time to show, and `act` lets React
      // finish any drawing this causes.
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(page.queryByRole('dialog')).toBeNull();
      expect(await sentRequests(phone)).toEqual([]);
      // Closing the dialog logs nothing of its own: only the press that opened it is there.
      expect(phone.actions()).toEqual(['peoplepage_addfriend_phone']);
    },
  );
});

describe('the country of the follow dialog', () => {
  it('starts at the country of my own number when the address look-up cannot tell, and refuses a number impossible there', async ({
    newAccount,
    launch,
  }) => {
    const { phone } = await person(newAccount, launch, 'Can');
    // A private network: the look-up answers, but without a country. The browser says English (US).
    phone.fakes.http.whenGet(/\/json\/\?fields=16667$/, { status: 200, body: '{"status":"fail"}' });
    // The browser's language points to the United States, so that it disagrees with the account's
    // Turkish number and the test can tell which of the two was followed.
    phone.fakes.deviceLocale.tags = ['en-US'];
    await openPeople(phone);
    const user = userEvent.setup();
    await user.click(page.getByRole('button', { name: 'Follow via phone number' }));
    const follow = await dialog('Follow');
    await user.type(within(follow).getByRole('textbox', { name: 'First name' }), 'Ayşe');
    const number = await within(follow).findByRole('textbox', { name: 'Number' });
    // With no country from the look-up and en-US from the browser, +90 can only come from the
    // person's own number, which therefore ranks above the browser's language.
    expect(within(follow).getByRole('button', { name: /\+90$/ })).toBeTruthy();

    // The same digits in the United States are one too many.
    await user.click(within(follow).getByRole('button', { name: /\+90$/ }));
    await user.type(await page.findByRole('searchbox', { name: 'Search by Country Name' }), 'United States');
    await user.click(await page.findByRole('button', { name: /United States/ }));
    // Eleven digits with the leading zero, where a number in the United States has ten.
    await user.type(number, '0555 111 00 02');
    await user.click(within(follow).getByRole('button', { name: 'Follow' }));
    expect(within(follow).getByRole('alert').textContent).toBe(
      'This number is too long for United States. Please check the number or the country.',
    );
    expect(phone.services.navigator.isDialogOpen()).toBe(true);

    // Back in Türkiye the trunk zero is dropped and the number goes on.
    await user.click(within(follow).getByRole('button', { name: /\+1$/ }));
    await user.type(await page.findByRole('searchbox', { name: 'Search by Country Name' }), 'Türkiye');
    await user.click(await page.findByRole('button', { name: /Türkiye/ }));
    // The number is not typed again: "0555 111 00 02" stays in the field through the change of
    // country, and is judged anew on this press. Without its zero and with +90 in front it becomes
    // +905551110002.
    await user.click(within(follow).getByRole('button', { name: 'Follow' }));
    const confirm = await dialog('Follow');
    await waitFor(() => expect(within(confirm).queryByText('+905551110002')).not.toBeNull());
  });
});

describe('follow from the contacts', () => {
  it('sends the picked number cropped to its last eight digits', async ({ newAccount, launch }) => {
    const { phone } = await person(newAccount, launch, 'Can');
    phone.fakes.contacts.willPick({ fullName: 'Ayşe', phoneNumbers: ['+90 (555) 123-45-67'] });
    await openPeople(phone);
    const user = userEvent.setup();
    await user.click(page.getByRole('button', { name: 'Select from contacts' }));
    const confirm = await dialog('Follow');
    // The confirmation shows the number just as the contact holds it, brackets and dashes
    // included; only the stored request is reduced to digits.
    expect(within(confirm).getByText('+90 (555) 123-45-67')).toBeTruthy();
    // A name of one word gives a single initial.
    expect(within(confirm).getByText('A')).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Follow' }));
    await waitFor(async () =>
      expect((await sentRequests(phone)).map((r) => [r.name, r.phoneNumber, r.phoneNumberCropped])).toEqual([
        ['Ayşe', '905551234567', '51234567'],
      ]),
    );
    expect(phone.actions()).toEqual([
      'peoplepage_addfriend_contacts',
      'selectcontact_came_success',
      'selectcont_sendreq_diashown',
      'selcont_sendreq_dia_folbutton',
      'selcon_sendreq_success',
    ]);
  });

  it('lets the person choose among a contact’s numbers, and names a nameless contact by its number', async ({
    newAccount,
    launch,
  }) => {
    const { phone } = await person(newAccount, launch, 'Can');
    // Two numbers make the flow ask which one to use; the empty name tests what then stands in for
    // it.
    phone.fakes.contacts.willPick({ fullName: '', phoneNumbers: ['0212 555 00 11', '+90 532 111 22 33'] });
    await openPeople(phone);
    const user = userEvent.setup();
    await user.click(page.getByRole('button', { name: 'Select from contacts' }));
    await user.click(await page.findByRole('button', { name: '+90 532 111 22 33' }));
    const confirm = await dialog('Follow');
    // Found twice because the chosen number fills both places: that of the missing name and that
    // of the number itself.
    expect(within(confirm).getAllByText('+90 532 111 22 33')).toHaveLength(2);
  });

  // A picker closed without a choice and one that fails end alike: the same two actions and no
  // dialog, so the failure is not reported to the person. For "none" the fake is left as it is,
  // with no contact to pick.
  it.for([
    ['the picker closed without a choice', 'none'],
    ['the picker refusing to open', 'fails'],
  ] as const)('ends quietly on %s', async ([, outcome], { newAccount, launch }) => {
    const { phone } = await person(newAccount, launch, 'Can');
    if (outcome === 'fails') phone.fakes.contacts.willFail(new PlatformError('contacts-failed', 'busy'));
    await openPeople(phone);
    await userEvent.click(page.getByRole('button', { name: 'Select from contacts' }));
    await waitFor(() =>
      expect(phone.actions()).toEqual(['peoplepage_addfriend_contacts', 'selectcontact_came_null']),
    );
    expect(page.queryByRole('dialog')).toBeNull();
    // The picker was asked for once in both cases, so the failing one is not tried again.
    expect(phone.fakes.contacts.opened).toBe(1);
  });

  it('tells a browser without contacts apart and offers the number instead', async ({
    newAccount,
    launch,
  }) => {
    const { phone } = await person(newAccount, launch, 'Can');
    // Unlike a picker that fails, a missing one is noticed before it is opened: the count of
    // openings stays at 0 and a different action is logged.
    phone.fakes.contacts.supported = false;
    await openPeople(phone);
    const user = userEvent.setup();
    await user.click(page.getByRole('button', { name: 'Select from contacts' }));
    const offer = await page.findByRole('alertdialog', { name: 'Select from contacts' });
    expect(offer.textContent).toContain('This browser cannot share your contacts with Marovi.');
    await user.click(within(offer).getByRole('button', { name: 'Follow via phone number' }));
    const follow = await dialog('Follow');
    expect(within(follow).getByRole('textbox', { name: 'First name' })).toBeTruthy();
    expect(phone.fakes.contacts.opened).toBe(0);
    // The offer leads to the same dialog as the page's own "Follow via phone number" row, but
    // without that row's "peoplepage_addfriend_phone" action.
    expect(phone.actions()).toEqual(['peoplepage_addfriend_contacts', 'selectcontact_unsupported']);
  });

  it('on iOS first shows how to pick one number, and opens the picker only from its button', async ({
    newAccount,
    launch,
  }) => {
    const { phone } = await person(newAccount, launch, 'Can');
    phone.setPlatform('ios');
    await openPeople(phone);
    const user = userEvent.setup();
    await user.click(page.getByRole('button', { name: 'Select from contacts' }));
    const hint = await dialog('Select a number');
    expect(hint.querySelector('img')?.getAttribute('src')).toBe('assets/images/info_selectnumber.png');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(page.queryByRole('dialog')).toBeNull());
    // Leaving the hint with Escape must not open the picker; the second round below shows that its
    // button does.
    expect(phone.fakes.contacts.opened).toBe(0);

    await user.click(page.getByRole('button', { name: 'Select from contacts' }));
    // The hint's button is also called "Follow", so it is looked up inside the hint and not on the
    // whole page.
    await user.click(within(await dialog('Select a number')).getByRole('button', { name: 'Follow' }));
    await waitFor(() => expect(phone.fakes.contacts.opened).toBe(1));
  });
});

describe('the menu of a person I follow', () => {
  it('asks before unfollowing: "Cancel" shows the sheet again, "Unfollow" closes both and ends the follow', async ({
    newAccount,
    launch,
  }) => {
    const me = await person(newAccount, launch, 'Can');
    const friend = await person(newAccount, launch, 'Ayşe');
    // Both directions are set up so that the end of the test can show that unfollowing removes
    // only mine.
    await followEachOther(me, friend);
    await openPeople(me.phone);
    const user = userEvent.setup();
    const row = (await page.findByText('Ayşe')).closest('li') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: 'More options, Ayşe' }));
    await user.click(await page.findByRole('button', { name: 'Unfollow' }));
    const question = await page.findByRole('alertdialog', { name: 'Are you sure?' });
    expect(question.textContent).toContain('Do you really want to unfollow Ayşe?');
    // `followMoreOnClick` passes "Cancel" as the question's `confirmStyled` button and "Unfollow"
    // as its `cancelStyled` one, so the test goes by the labels, which tell what each does.
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(me.phone.services.navigator.isBottomSheetOpen()).toBe(true));

    // Pressed on the sheet that stayed beneath the question, without opening the menu again; this
    // is why "followMoreButton" is logged only once below.
    await user.click(page.getByRole('button', { name: 'Unfollow' }));
    const again = await page.findByRole('alertdialog', { name: 'Are you sure?' });
    await user.click(within(again).getByRole('button', { name: 'Unfollow' }));
    const { navigator, gateway } = me.phone.services;
    // Checked without polling, unlike the follow list below: the handler closes the question
    // before it starts `removeFollow`, and does not wait for that to finish.
    expect(navigator.isDialogOpen() || navigator.isBottomSheetOpen()).toBe(false);
    // The store is checked first and the page second, since the page shows its empty text only
    // after the list has been refreshed.
    await waitFor(async () => expect(await gateway.getMyFollows({ userId: me.account.uid })).toEqual([]));
    await waitFor(() => expect(page.getByText('You do not follow anybody.')).toBeTruthy());
    // The follow the accept made the other way stays.
    expect((await friend.phone.services.gateway.getMyFollows({ userId: friend.account.uid })).length).toBe(1);
    expect(me.phone.actions()).toEqual([
      'followMoreButton',
      'followMoreUnfollow',
      'followMoreUnfollowCancel',
      'followMoreUnfollow',
      'followMoreUnfollowSuccess',
    ]);
  });
});

describe('the menu of a follower', () => {
  it('offers "Follow back" only once my follow list is loaded and lacks the follower', async ({
    newAccount,
    launch,
  }) => {
    const me = await person(newAccount, launch, 'Can');
    const mutual = await person(newAccount, launch, 'Ayşe');
    const oneWay = await person(newAccount, launch, 'Deniz');
    await followEachOther(mutual, me);
    await followEachOther(oneWay, me);
    await me.phone.services.gateway.removeFollow({ opponentUserId: oneWay.account.uid });
    const { cells } = me.phone.services;
    const actions = followActions(followActionDepsOf(me.phone.services));
    const context = me.phone.context();
    me.phone.render();
    // No people page is drawn in this test, so this empty listener keeps the follow list in use
    // until `stop()`.
    const stop = cells.listen(followingsProvider, () => {});
    // Opens the sheet, notes whether "Follow back" is there, and closes it again. "Remove
    // follower" is required each time, so that `false` means a sheet without the button and not a
    // sheet that never opened. Waiting for it to vanish keeps one call from reading the sheet of
    // the call before.
    const offered = async (userId: string) => {
      await act(async () => void actions.followerMoreOnClick(userId, context, 'x', '+905550000000'));
      const shown = page.queryByRole('button', { name: 'Follow back' }) !== null;
      expect(page.getByRole('button', { name: 'Remove follower' })).toBeTruthy();
      await act(async () => void me.phone.services.navigator.closeTopOverlay());
      await waitFor(() => expect(page.queryByRole('button', { name: 'Remove follower' })).toBeNull());
      return shown;
    };

    cells.refresh(followingsProvider);
    expect(await offered(oneWay.account.uid)).toBe(false);
    await cells.future(followingsProvider);
    expect(await offered(oneWay.account.uid)).toBe(true);
    expect(await offered(mutual.account.uid)).toBe(false);
    stop();
  });

  it('follows back through "Send request" and removes a follower after asking by name, closing the sheet with the question', async ({
    newAccount,
    launch,
  }) => {
    const me = await person(newAccount, launch, 'Can');
    const fan = await person(newAccount, launch, 'Deniz');
    await followEachOther(fan, me);
    await me.phone.services.gateway.removeFollow({ opponentUserId: fan.account.uid });
    await openPeople(me.phone, 1);
    const user = userEvent.setup();
    // Looks the row up afresh on each call, since sending a request in between may have redrawn
    // the list.
    const moreOf = async () =>
      within((await page.findByText('Deniz')).closest('li') as HTMLElement).getByRole('button', {
        name: 'More options, Deniz',
      });

    // The press is repeated along with the check because a sheet's actions are fixed when it
    // opens: one opened before my follow list is loaded would not gain "Follow back" later.
    await waitFor(async () => {
      await user.click(await moreOf());
      expect(page.getByRole('button', { name: 'Follow back' })).toBeTruthy();
    });
    await user.click(page.getByRole('button', { name: 'Follow back' }));
    const send = await dialog('Send request');
    expect(within(send).getByText(fan.account.phoneNumber)).toBeTruthy();
    await user.click(within(send).getByRole('button', { name: 'Follow' }));
    // Following back only sends a request, so it is looked for among the sent requests and not
    // among my follows.
    await waitFor(async () =>
      expect((await sentRequests(me.phone)).map((r) => r.phoneNumberCropped)).toEqual([fan.account.cropped]),
    );

    await user.click(await moreOf());
    await user.click(page.getByRole('button', { name: 'Remove follower' }));
    const question = await page.findByRole('alertdialog', { name: 'Are you sure?' });
    expect(question.textContent).toContain('Do you really want to remove Deniz from your followers?');
    await user.click(within(question).getByRole('button', { name: 'Remove' }));
    const { navigator, gateway } = me.phone.services;
    await waitFor(() => expect(navigator.isDialogOpen() || navigator.isBottomSheetOpen()).toBe(false));
    await waitFor(async () => expect(await gateway.getMyFollowers()).toEqual([]));
    // Choosing the "Followers" tab in `openPeople` logs an action that is not part of the menu, so
    // it is filtered out. Following back logs its own success name, and none of the "selcont"
    // actions of the other routes to the confirmation appear.
    expect(me.phone.actions().filter((action) => action !== 'people_followers_button')).toEqual([
      'followerMoreButton',
      'followerMoreFollowBack',
      'followerMoreFollowBackSuccess',
      'followerMoreButton',
      'followerMoreRemoveFwer',
      'followerMoreRemoveFwerSuccess',
    ]);
  });
});

describe('invitation', () => {
  it('shares the invitation with the download link each time it is pressed, the dialog staying open', async ({
    cloud,
    newAccount,
    launch,
  }) => {
    const { phone } = await person(newAccount, launch, 'Can');
    await askSomeoneWithoutAccount(phone);
    await openPeople(phone);
    const user = userEvent.setup();
    const row = (await page.findByText('Ayşe')).closest('li') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: 'Send Invitation, Ayşe' }));
    const invitation = await dialog('Send Invitation');
    expect(invitation.textContent).toContain('Ayşe did not download Marovi yet. You can send an invitation!');
    const share = within(invitation).getByRole('button', { name: 'Share invitation' });
    await user.click(share);
    await user.click(share);
    // The address of the test cloud goes into the text, directly after the colon with no space,
    // and must match exactly.
    const text = `Ayşe, join to me. We can see each others locations anytime, if you download Marovi from here:${cloud.url}/download`;
    expect(phone.fakes.share.shared).toEqual([text, text]);
    expect(phone.services.navigator.isDialogOpen()).toBe(true);
    // One "followRequestInviteSent" for each press, while the opening of the dialog is logged
    // once.
    expect(phone.actions()).toEqual([
      'followRequestInviteButton',
      'followRequestInviteSent',
      'followRequestInviteSent',
    ]);
  });

  it.for([
    ['copied', 'Invitation copied. Paste it into a message to send it.'],
    ['failed', 'Your browser could not share the invitation. Copy this text and send it yourself:'],
  ] as const)(
    'says so where the invitation was %s instead of shared',
    async ([outcome, said], { newAccount, launch }) => {
      const { phone } = await person(newAccount, launch, 'Can');
      // The fake either reports that the text was copied instead, or throws the platform's error;
      // the dialog must tell the person which of the two happened.
      phone.fakes.share.outcome =
        outcome === 'copied' ? 'copied' : new PlatformError('share-failed', 'no way');
      await askSomeoneWithoutAccount(phone);
      await openPeople(phone);
      const user = userEvent.setup();
      await user.click(await page.findByRole('button', { name: 'Send Invitation, Ayşe' }));
      await user.click(
        within(await dialog('Send Invitation')).getByRole('button', { name: 'Share invitation' }),
      );
      expect(await page.findByText(said)).toBeTruthy();
      // Only a failed share shows the text for copying by hand. Its start and end are matched, as
      // the address in between differs with the test cloud.
      if (outcome === 'failed') {
        expect((page.getByRole('textbox') as HTMLTextAreaElement).value).toMatch(
          /^Ayşe, join to me\..*\/download$/,
        );
      }
    },
  );
});
