/*
 * Works the profile page as a person would, through its rows, dialogs and photo sheet, and checks
 * the results in the logged actions, the fake devices, the navigator's routes and the cloud
 * record. Tests that change the record take a fresh account, so they do not disturb one another.
 * Permissions, fake answers and the starting record are set before openProfile; after that the
 * tests click and then wait, since saves, uploads and sign-outs finish later than the click. The
 * gateway shows what the cloud holds, and myUserProvider what the app has loaded.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { act, screen as page, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, vi } from 'vitest';
import { launchURL } from '../../../core/managers/general_viewmodel/launch_url.ts';
import { myUserProvider } from '../../../core/managers/user_data_manager.ts';
import { MyUser } from '../../../core/modals/my_user.ts';
import { PushTopics } from '../../../core/services/cloud_layout.ts';
import { testPicture } from '../../../platform/image_picker/fake.ts';
import { ChannelError } from '../../../platform/location_service/types.ts';
import { PlatformError } from '../../../platform/platform_error.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { FakeUrlOpener } from '../../../platform/url_opener/fake.ts';
import {
  befriend,
  appTest as it,
  phoneOnSwitchableNetwork,
  signInOn,
  type TestPhone,
} from '../../../testing/app_test.tsx';
import { MyProfilePage } from './my_profile_page.tsx';

/** My profile page opened from the main page, on my record as loaded. */
async function openProfile(phone: TestPhone): Promise<void> {
  await phone.open(MyProfilePage);
  // Waiting for the record inside act lets React apply the update it causes before the test looks
  // at the page.
  await act(async () => void (await phone.services.cells.future(myUserProvider)));
}

/**
 * Titles come in document order, so comparing the whole list checks the order of the rows as well
 * as their presence.
 */
const rowTitles = () =>
  [...document.querySelectorAll('.mv-profile-row-title')].map((title) => title.textContent);
const row = (title: string) => page.getByRole('button', { name: title });
/**
 * The cast hides the null that querySelector gives when the page is not open, so call this only
 * after openProfile. Like the other helpers it is a function, because each call has to read the
 * current page and not an element kept from before a render.
 */
const avatar = () => document.querySelector('.mv-profile-avatar') as HTMLElement;
/**
 * Returns null while the sheet is closed, so the same helper serves to check that it is open and
 * that it has gone.
 */
const sheet = () => page.queryByRole('dialog', { name: 'Change your photo' });
/**
 * The title and the message are joined without a space, which is why expected texts read like
 * 'ErrorPermission is not given'.
 */
const snackbar = () => page.getByRole('status').textContent;

/**
 * Writes the record through the gateway, then waits for the provider's value. The tests call it
 * before openProfile, so the page opens on the name they set.
 */
async function setMe(phone: TestPhone, user: MyUser): Promise<void> {
  await act(async () => void (await phone.services.gateway.updateUser(user)));
  await act(async () => void (await phone.services.cells.future(myUserProvider)));
}

describe('MyProfilePage rows', () => {
  // The lists differ in one row: 'Trouble in location sharing?' is expected on Android only, which
  // makes 12 rows there and 11 on iOS. A row added to the page has to be added here, in its place,
  // for each platform that shows it.
  it.for<[PlatformName, string[]]>([
    [
      'android',
      [
        'Location Sharing',
        'Pause sharing',
        'Share a live link',
        'Places',
        'Record in the background',
        'Trouble in location sharing?',
        'Contact Us',
        'Privacy Policy',
        'Terms Of Use',
        'About the app',
        'Log out',
        'Delete my account',
      ],
    ],
    [
      'ios',
      [
        'Location Sharing',
        'Pause sharing',
        'Share a live link',
        'Places',
        'Record in the background',
        'Contact Us',
        'Privacy Policy',
        'Terms Of Use',
        'About the app',
        'Log out',
        'Delete my account',
      ],
    ],
  ])('on %s are %j', async ([platform, titles], { account, launch }) => {
    await openProfile(launch(account, { platform }));
    expect(rowTitles()).toEqual(titles);
    expect(page.getByRole('switch', { name: 'Location Sharing' })).toBeTruthy();
  });

  it('each logs its action and opens its page; the mail link goes straight to the mail app', async ({
    account,
    launch,
  }) => {
    const phone = launch(account);
    const { websiteUrl, supportEmail } = phone.services.settings;
    await openProfile(phone);
    // Each case holds the row's title, its logged action and the address it opens. The rows are
    // clicked in this order, and both lists are compared in the same order below.
    const cases = [
      ['Trouble in location sharing?', 'myprofile_troubleshooting', `${websiteUrl}/troubleshooting.html`],
      ['Contact Us', 'myprofile_contact_us', `mailto:${supportEmail}`],
      ['Privacy Policy', 'myprofile_privacy_policy', `${websiteUrl}/privacy.html`],
      ['Terms Of Use', 'myprofile_termsofuse', `${websiteUrl}/terms.html`],
      ['About the app', 'myprofile_about', websiteUrl],
    ] as const;
    for (const [title] of cases) await userEvent.click(row(title));
    await waitFor(() => expect(phone.fakes.urlOpener.launched).toHaveLength(cases.length));
    expect(phone.fakes.urlOpener.launched).toEqual(cases.map(([, , url]) => url));
    expect(phone.actions()).toEqual(cases.map(([, action]) => action));
    // The opener keeps the addresses it was asked about apart from those it launched. The mail
    // address must be among the launched ones without having been asked about.
    expect(phone.fakes.urlOpener.asked).not.toContain(`mailto:${supportEmail}`);
    // The base address must end without a slash, because the pages are joined to it with one, as
    // in '/site' + '/privacy.html'.
    expect(websiteUrl).toMatch(/\/site$/);
  });

  it('an address nothing opens is not opened, and the page shows nothing of it', async ({
    account,
    launch,
  }) => {
    const opener = new FakeUrlOpener(() => false);
    await openProfile(launch(account, { devices: { urlOpener: opener } }));
    await userEvent.click(row('Privacy Policy'));
    // Waiting for the question shows that the click has reached the opener; only then does an
    // empty launched list mean that the address was refused.
    await waitFor(() => expect(opener.asked).toHaveLength(1));
    expect(opener.launched).toEqual([]);
    expect(page.queryByRole('dialog')).toBeNull();
    // Calling launchURL directly shows that a refusal does reject with a coded error, although the
    // page opens no dialog for it.
    await expect(launchURL(opener, 'https://x.example/terms.html')).rejects.toMatchObject({
      code: 'cannot-launch',
      message: 'Could not launch https://x.example/terms.html',
    });
  });

  it('the sharing switch in its row starts and stops sharing, and the profile in the cloud follows', async ({
    newAccount,
    launch,
  }) => {
    const phone = launch(await newAccount());
    // Granted before the page opens, so the test follows the switch itself and not the asking for
    // permissions.
    for (const kind of ['locationAlways', 'locationWhenInUse', 'sensors', 'notification'] as const) {
      phone.fakes.permissions.setStatus(kind, 'granted');
    }
    await openProfile(phone);
    const sharingSwitch = page.getByRole('switch', { name: 'Location Sharing' });
    const me = phone.services.cloud.auth.currentUser!.uid;
    const broadcasting = async () => (await phone.services.gateway.getUserProfile(me))?.isBroadcasting;
    // A click on a disabled switch does nothing, so the test waits until it can be used.
    await waitFor(() => expect(sharingSwitch).toHaveProperty('disabled', false));

    await userEvent.click(sharingSwitch);
    await waitFor(() => expect(sharingSwitch.getAttribute('aria-checked')).toBe('true'));
    // The switch and the cloud record are waited for separately, as one can change before the
    // other. The second click comes only after the cloud holds true, so the two changes do not
    // overlap.
    await waitFor(async () => expect(await broadcasting()).toBe(true));
    await userEvent.click(sharingSwitch);
    await waitFor(() => expect(sharingSwitch.getAttribute('aria-checked')).toBe('false'));
    await waitFor(async () => expect(await broadcasting()).toBe(false));
    // The exact list also rules out a repeated start or stop of the service.
    expect(phone.fakes.channel.calls).toEqual(['startService', 'stopService']);
    expect(phone.actions()).toEqual(['tracking_changedto_true', 'tracking_changedto_false']);
  });

  it('the sharing switch turned off offline is marked waiting, and once back the followers hear of it', async ({
    newAccount,
    launch,
  }) => {
    const { network, account, phone } = await phoneOnSwitchableNetwork(newAccount, launch);
    const followerAccount = await newAccount();
    const follower = launch(followerAccount);
    // The name has to be set first, because the notice that stopNotices looks for contains it.
    await setMe(phone, new MyUser({ name: 'Deniz' }));
    await befriend(follower, phone);
    for (const kind of ['locationAlways', 'locationWhenInUse', 'sensors', 'notification'] as const) {
      phone.fakes.permissions.setStatus(kind, 'granted');
    }
    await openProfile(phone);
    const sharingSwitch = page.getByRole('switch', { name: 'Location Sharing' });
    // The waiting mark is outside the switch but in the same list item, so the text of the whole
    // row is read.
    const sharingRow = () => sharingSwitch.closest('li')?.textContent;
    const broadcasting = async () =>
      (await phone.services.gateway.getUserProfile(account.uid))?.isBroadcasting;
    // Goes through every request the phone has sent and keeps those whose notification has the
    // stop text. A request without a body is read as an empty object and drops out; a body that is
    // not JSON would throw here.
    const stopNotices = () =>
      phone.fakes.http.requests
        .map(
          (request) => JSON.parse(request.body ?? '{}') as { to?: string; notification?: { body?: string } },
        )
        .filter((body) => body.notification?.body === 'Deniz has stopped sharing location!');
    await waitFor(() => expect(sharingSwitch).toHaveProperty('disabled', false));
    await userEvent.click(sharingSwitch);
    await waitFor(async () => expect(await broadcasting()).toBe(true));
    expect(sharingRow()).not.toContain('Waiting for the network');

    // The network is cut only after the cloud holds true, so turning sharing off is the change
    // left waiting.
    network.cut();
    await userEvent.click(sharingSwitch);
    await waitFor(() => expect(sharingSwitch.getAttribute('aria-checked')).toBe('false'));
    await waitFor(() => expect(sharingRow()).toContain('Waiting for the network'));
    // While the change waits, the followers must not yet be told that sharing has stopped.
    expect(stopNotices()).toEqual([]);

    network.mend();
    await waitFor(() => expect(sharingRow()).not.toContain('Waiting for the network'));
    // Read once, without waitFor: when the waiting mark goes, the cloud must already hold the
    // change.
    expect(await broadcasting()).toBe(false);
    // The notice may follow the write a little later, so it is waited for. The list must hold
    // exactly one, sent to the follower's personal topic.
    await waitFor(() =>
      expect(stopNotices().map((notice) => notice.to)).toEqual([
        `/topics/${PushTopics.personal(followerAccount.uid)}`,
      ]),
    );
  });

  it('the arrow at the top logs and goes back', async ({ account, launch }) => {
    const phone = launch(account);
    await openProfile(phone);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    expect(phone.actions()).toEqual(['back_from_profile']);
    // Only the root route is left, so the profile page was taken off the stack and no second main
    // page was pushed over it.
    expect(phone.services.navigator.routeNames).toEqual(['/']);
  });
});

describe('ProfileColumn name', () => {
  it('asks a person without a name for one; an empty field saves an empty name, not none', async ({
    newAccount,
    launch,
  }) => {
    const phone = launch(await newAccount());
    await openProfile(phone);
    await userEvent.click(page.getByRole('button', { name: 'Add your name' }));
    const dialog = page.getByRole('dialog', { name: 'Change your name' });
    expect(within(dialog).getByLabelText('Your name')).toHaveProperty('value', '');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Checked without waiting: the dialog closes at once, while the save is waited for further
    // down.
    expect(page.queryByRole('dialog')).toBeNull();
    const me = phone.services.cloud.auth.currentUser!.uid;
    await waitFor(async () => expect((await phone.services.gateway.getUserProfile(me))?.name).toBe(''));
    expect(phone.actions()).toEqual(['myprofile_name_createname']);
  });

  it('changes a name in a dialog prefilled with it, saving exactly what was typed; a tap outside saves nothing', async ({
    newAccount,
    launch,
  }) => {
    const phone = launch(await newAccount());
    await setMe(phone, new MyUser({ name: 'Ayşe' }));
    await openProfile(phone);
    const user = userEvent.setup();
    await user.click(page.getByRole('button', { name: 'Change your name' }));
    const field = page.getByLabelText('Your name');
    expect(field).toHaveProperty('value', 'Ayşe');
    // Typing adds to the text already in the field, so 'Ayşe' and ' Yılmaz ' make 'Ayşe Yılmaz '
    // with a space at the end.
    await user.type(field, ' Yılmaz ');
    await user.click(page.getByRole('button', { name: 'Save' }));
    // Matching by role trims the spaces around a name, so the button is found without the last
    // one. The provider's value on the next line shows that the space was saved.
    await waitFor(() => expect(page.getByRole('button', { name: 'Ayşe Yılmaz' })).toBeTruthy());
    expect((await phone.services.cells.future(myUserProvider))?.name).toBe('Ayşe Yılmaz ');

    await user.click(page.getByRole('button', { name: 'Ayşe Yılmaz' }));
    // The field is cleared first because typing would otherwise add to the old name.
    await user.clear(page.getByLabelText('Your name'));
    await user.type(page.getByLabelText('Your name'), 'Someone else');
    await user.click(page.getByTestId('barrier'));
    await waitFor(() => expect(page.queryByRole('dialog')).toBeNull());
    expect((await phone.services.cells.future(myUserProvider))?.name).toBe('Ayşe Yılmaz ');
    // Both openings of the dialog are logged; neither the save nor the tap outside adds an action.
    expect(phone.actions()).toEqual(['myprofile_name_changename', 'myprofile_name_changename']);
  });
  it('keeps the name on screen while the record reloads after the sharing switch wrote it', async ({
    newAccount,
    launch,
  }) => {
    const phone = launch(await newAccount());
    await setMe(phone, new MyUser({ name: 'Ayşe' }));
    await openProfile(phone);
    const column = document.querySelector('.mv-profile-column') as HTMLElement;
    const shown: string[] = [];
    // Notes the column's text at each change, so a name that vanishes for a single render is
    // caught. A look at the end alone would miss it.
    const watcher = new MutationObserver(() => shown.push(column.textContent ?? ''));
    watcher.observe(column, { subtree: true, childList: true, characterData: true });
    const sharing = page.getByRole('switch', { name: 'Location Sharing' });
    await waitFor(() => expect(sharing).toHaveProperty('disabled', false));
    // The starting state is read, not assumed, and the cloud is then expected to hold its
    // opposite.
    const wasOn = sharing.getAttribute('aria-checked') === 'true';
    await userEvent.click(sharing);
    const me = phone.services.cloud.auth.currentUser!.uid;
    await waitFor(async () =>
      expect((await phone.services.gateway.getUserProfile(me))?.isBroadcasting).toBe(!wasOn),
    );
    // The reload is the moment under test, so the watcher must stay connected until the record has
    // arrived again.
    await act(async () => void (await phone.services.cells.future(myUserProvider)));
    watcher.disconnect();
    // Keeps only the texts that lack the name, so a failure prints what the column showed instead.
    expect(shown.filter((text) => !text.includes('Ayşe'))).toEqual([]);
    expect(column.textContent).toContain('Ayşe');
  });
});

describe('ProfileColumn photo', () => {
  it('uploads the picture the picker made, at the size and quality of a profile photo, and shows it', async ({
    newAccount,
    launch,
  }) => {
    const phone = launch(await newAccount());
    phone.fakes.permissions.answerRequests('photos', 'granted');
    // Node's own Blob: the test page's stands in for bytes only as far as the page goes.
    const jpeg = new NodeBlob([new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 0xff, 0xd9])], {
      type: 'image/jpeg',
    });
    // Only the bytes of the test picture are replaced, so the upload carries a body whose type and
    // length are known.
    phone.fakes.imagePicker.answerPicks({ ...testPicture(), jpeg: jpeg as unknown as Blob });
    await openProfile(phone);
    expect(avatar().querySelector('img')).toBeNull();
    await userEvent.click(within(avatar()).getByRole('button', { name: 'Change your photo' }));
    await userEvent.click(within(sheet()!).getByRole('button', { name: 'From Gallery' }));

    await waitFor(() => expect(avatar().querySelector('img')).not.toBeNull());
    const url = avatar().querySelector('img')!.getAttribute('src')!;
    // The photo on screen and the one in the record must be the same address, so the page is not
    // just showing a local preview.
    expect((await phone.services.cells.future(myUserProvider))?.profilePicUrl).toBe(url);
    const stored = await fetch(url);
    // The array above has seven bytes; a length of 7 and the JPEG type show that the picture
    // arrived whole and under its own type.
    expect([stored.headers.get('content-type'), (await stored.arrayBuffer()).byteLength]).toEqual([
      'image/jpeg',
      7,
    ]);
    expect(phone.fakes.imagePicker.picks).toEqual([
      { source: 'gallery', maxDimension: 1024, jpegQuality: 0.85 },
    ]);
    expect(sheet()).toBeNull();
    // With a photo, its small button opens the sheet again.
    await userEvent.click(within(avatar()).getByRole('button', { name: 'Change your photo' }));
    expect(sheet()).not.toBeNull();
    // The button has the same name both times but logs differently: 'Edit_Photo' without a photo,
    // 'myprofile_photoedit' once there is one.
    expect(phone.actions()).toEqual(['Edit_Photo', 'photo_from_gallery', 'myprofile_photoedit']);
  });

  it('tells of a refused camera and keeps the sheet open; nothing is picked', async ({
    newAccount,
    launch,
  }) => {
    const phone = launch(await newAccount());
    phone.fakes.permissions.answerRequests('camera', 'permanentlyDenied');
    await openProfile(phone);
    await userEvent.click(within(avatar()).getByRole('button', { name: 'Change your photo' }));
    await userEvent.click(within(sheet()!).getByRole('button', { name: 'From camera' }));
    await waitFor(() => expect(snackbar()).toBe('ErrorPermission is not given'));
    expect(sheet()).not.toBeNull();
    // The permission is asked for before the picker is used, so a refusal leaves the list of picks
    // empty.
    expect(phone.fakes.imagePicker.picks).toEqual([]);
    expect(phone.actions()).toEqual(['Edit_Photo', 'photo_from_camera', 'camera_permissionerror']);
  });

  it.for<[string, 'cancel' | 'nothing' | 'not-an-image', string]>([
    ['the sheet is cancelled', 'cancel', ''],
    ['the picker comes back empty', 'nothing', ''],
    ['the file is no picture', 'not-an-image', 'ErrorThis file is not a picture. Please choose a photo.'],
  ])('uploads nothing when %s, and closes the sheet', async ([, how, told], { newAccount, launch }) => {
    const phone = launch(await newAccount());
    phone.fakes.permissions.answerRequests('photos', 'granted');
    // Null is the picker's answer when nothing was chosen. It is set for the 'cancel' case too,
    // but there the picker is never reached, as the count of 0 picks below shows.
    phone.fakes.imagePicker.answerPicks(
      how === 'not-an-image' ? new PlatformError('not-an-image', 'a PDF') : null,
    );
    await openProfile(phone);
    await userEvent.click(within(avatar()).getByRole('button', { name: 'Change your photo' }));
    const choice = how === 'cancel' ? 'Cancel' : 'From Gallery';
    await userEvent.click(within(sheet()!).getByRole('button', { name: choice }));
    await waitFor(() => expect(sheet()).toBeNull());
    await waitFor(() => expect(snackbar()).toBe(told));
    expect(phone.fakes.imagePicker.picks).toHaveLength(how === 'cancel' ? 0 : 1);
    const me = phone.services.cloud.auth.currentUser!.uid;
    expect((await phone.services.gateway.getUserProfile(me))?.profilePicUrl).toBeUndefined();
  });
});

describe('signing out', () => {
  // Throws when no dialog is open, so the checks that it has closed use queryByRole instead.
  const dialog = () => page.getByRole('alertdialog', { name: 'Are you sure?' });

  it('asks first, with Cancel as the main button; Logout signs out and shows the welcome screen alone', async ({
    newAccount,
    launch,
  }) => {
    const phone = launch(await newAccount());
    const { navigator, cloud } = phone.services;
    await openProfile(phone);
    await userEvent.click(row('Log out'));
    expect(within(dialog()).getByText('Do you really want to log out?')).toBeTruthy();
    const buttons = within(dialog()).getAllByRole('button');
    // Logout comes first in the document, yet Cancel has the main style: order and emphasis are
    // set apart from each other.
    expect(buttons.map((button) => [button.textContent, button.className])).toEqual([
      ['Logout', 'mv-button mv-button-outlined'],
      ['Cancel', 'mv-button mv-button-main'],
    ]);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(page.queryByRole('alertdialog')).toBeNull());
    expect(cloud.auth.currentUser).not.toBeNull();

    await userEvent.click(row('Log out'));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Logout' }));
    // A single route means that the welcome screen replaced the whole stack, so there is no page
    // of the signed-out person to go back to.
    await waitFor(() => expect(navigator.routeNames).toEqual(['/WelcomePage']));
    expect(cloud.auth.currentUser).toBeNull();
    // Opening the dialog and cancelling it are logged; confirming adds no action of its own.
    expect(phone.actions()).toEqual([
      'myprofile_logout_try',
      'myprofile_logout_cancel',
      'myprofile_logout_try',
    ]);
  });

  it('leaves the person on the page, still signed in, when the sign-out fails', async ({
    newAccount,
    launch,
  }) => {
    const phone = launch(await newAccount());
    // Signing out also stops the location service, so a failing stop is enough to make logOut
    // reject.
    phone.fakes.channel.answer('stopService', new ChannelError('service-failed', 'the service hangs'));
    // The spy still runs the real method; it is there to keep the promise that logOut returned.
    const logOut = vi.spyOn(phone.services.authService, 'logOut');
    await openProfile(phone);
    await userEvent.click(row('Log out'));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Logout' }));
    // The page gives no sign of this failure, so the test waits on the kept promise. Without that
    // wait, the checks below could run before the sign-out had failed.
    await act(() => expect(logOut.mock.results[0]?.value).rejects.toMatchObject({ code: 'service-failed' }));
    expect(page.queryByRole('alertdialog')).toBeNull();
    expect(phone.services.navigator.routeNames).toEqual(['/', '/MyProfilePage']);
    expect(phone.services.cloud.auth.currentUser).not.toBeNull();
  });
});

describe('deleting the account', () => {
  const dialog = () => page.getByRole('alertdialog', { name: 'Are you sure?' });

  it('asks first, then deletes it for good and shows the welcome screen alone', async ({
    newAccount,
    launch,
  }) => {
    // Kept in a variable because its number and uid are needed after the account is gone.
    const account = await newAccount();
    const phone = launch(account);
    await openProfile(phone);
    await userEvent.click(row('Delete my account'));
    expect(within(dialog()).getByText(/Do you really want to delete your account\?/)).toBeTruthy();
    expect(
      within(dialog())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Delete', 'Cancel']);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(phone.services.navigator.routeNames).toEqual(['/WelcomePage']));
    expect(phone.services.cloud.auth.currentUser).toBeNull();
    // The number signs up again as somebody new.
    const again = await signInOn(phone.services.cloud, account.phoneNumber);
    // The same number gets a different uid, so the old account was really removed and not just
    // signed out.
    expect(again.uid).not.toBe(account.uid);
  });

  it('tells when the account could not be deleted, and changes nothing', async ({ newAccount, launch }) => {
    // Fails DELETE requests alone, with the TypeError that fetch gives when there is no network.
    // Signing in and loading the profile still work, so the deletion is the one step that breaks.
    const offline: typeof fetch = (input, init) =>
      init?.method === 'DELETE' ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init);
    const account = await newAccount({ fetch: offline });
    const phone = launch(account);
    await openProfile(phone);
    await userEvent.click(row('Delete my account'));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    // This is the text for a deletion that was tried and failed. The dialog keeps its other text,
    // that the network is needed, for a CodedError with the code 'needs-network'.
    await waitFor(() =>
      expect(snackbar()).toBe(
        'ErrorYour account could not be deleted. Please check your internet connection and try again.',
      ),
    );
    expect(phone.services.navigator.routeNames).toEqual(['/', '/MyProfilePage']);
    // The uid is compared, not just checked for being there, so the same person must still be
    // signed in.
    expect(phone.services.cloud.auth.currentUser?.uid).toBe(account.uid);
  });
});
