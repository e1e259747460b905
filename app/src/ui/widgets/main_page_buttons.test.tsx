/*
 * Puts the profile button and the badge of waiting follow requests on a bare screen and checks
 * what they draw from the cells of two launched phones' services. Accounts come from the fixtures,
 * requests go through the senders' own gateways, and `settled` has to finish before a check that
 * something is absent, since an unloaded cell draws nothing either.
 */
import { act, screen as page, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect } from 'vitest';
import { followerRequestsProvider, myUserProvider } from '../../core/managers/user_data_manager.ts';
import { MyUser } from '../../core/modals/my_user.ts';
import { appTest as it, type TestPhone } from '../../testing/app_test.tsx';
import { screen } from '../../toolkit/navigator/screen.ts';
import { namedScreen } from '../../toolkit/navigator/testing.tsx';
import { MyProfileButton } from './my_profile_button.tsx';
import { NewFollowerNotificationWidget } from './new_follower_notification_widget.tsx';

/** The main page's two buttons, alone on a screen. */
const Buttons = screen('MainPage', () => (
  <>
    <MyProfileButton />
    <NewFollowerNotificationWidget />
  </>
));

/** Both buttons have their cells' first values drawn. */
async function settled(phone: TestPhone): Promise<void> {
  // Awaiting inside `act` lets React apply the renders that the loaded values cause before the
  // caller looks at the page.
  const { cells } = phone.services;
  await act(async () => {
    await cells.future(myUserProvider);
    await cells.future(followerRequestsProvider);
  });
}

describe('NewFollowerNotificationWidget', () => {
  it('shows the number of people waiting for an answer, and nothing when nobody waits', async ({
    newAccount,
    launch,
  }) => {
    const me = await newAccount();
    const target = launch(me);
    await target.services.cells.future(myUserProvider);
    // Three separate accounts ask once each, so the expected 3 counts people.
    for (let i = 0; i < 3; i += 1) {
      const asker = launch(await newAccount());
      await asker.services.cells.future(myUserProvider);
      await asker.services.gateway.sendFollowRequest({
        context: { locale: 'en' },
        opponentName: 'Me',
        opponentPhoneNumber: me.phoneNumber,
      });
    }

    const mine = await target.show(Buttons);
    await settled(target);
    expect(page.getByRole('status', { name: 'Requests: 3' }).textContent).toBe('3');
    // `page` searches the whole document, so the first phone's badge has to go before the second
    // phone is checked for having none.
    mine.unmount();

    const alone: TestPhone = launch(await newAccount());
    await alone.show(Buttons);
    await settled(alone);
    // An empty list that has loaded, not one still on its way, is what makes the missing badge
    // below meaningful.
    expect(await alone.services.cells.future(followerRequestsProvider)).toEqual([]);
    expect(page.queryByRole('status', { name: /Requests/ })).toBeNull();
  });
});

describe('MyProfileButton', () => {
  it('shows the person until my record has a picture, then the picture; a press logs and opens my profile', async ({
    cloud,
    newAccount,
    launch,
  }) => {
    const phone = launch(await newAccount(), { screens: { MyProfilePage: namedScreen('MyProfilePage') } });
    const { cells, gateway, navigator } = phone.services;
    await phone.open(Buttons);
    // Looks the button up anew at each use, so no check holds an element from an earlier render.
    const profileButton = () => page.getByRole('button', { name: 'My Profile' });
    await settled(phone);
    expect(profileButton().querySelector('img')).toBeNull();
    expect(profileButton().querySelector('svg')).not.toBeNull();

    // A download address of the cloud: a profile takes no photo from anywhere else.
    const picture = `${cloud.url}/v1/files/profilePics/loner/1.jpg?token=t`;
    await act(() => gateway.updateUser(new MyUser({ profilePicUrl: picture })));
    await waitFor(() => expect(profileButton().querySelector('img')?.getAttribute('src')).toBe(picture));
    expect(cells.read(myUserProvider).status).toBe('data');

    await userEvent.click(profileButton());
    expect(phone.actions()).toContain('MyProfilePage');
    // The press adds one route on top of the main page and replaces none.
    expect(navigator.routeNames).toEqual(['/', '/MainPage', '/MyProfilePage']);
  });
});
