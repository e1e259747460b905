/*
 * Runs the follows bar inside a launched app and checks it through what the page shows, the cells
 * it writes and the actions it logs. One test covers the empty list and the way to the people
 * screen; the other follows two people, one with a location and one without, through display, a
 * newer position and taps.
 */
import { act, screen as page, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect } from 'vitest';
import type { InitialAction } from '../../../core/enums/initial_action.ts';
import {
  googleMapControllerProvider,
  mapOfFollowingsLocationsProvider,
  selectedUserProvider,
} from '../../../core/managers/map_manage/map_state.ts';
import { MyLocData } from '../../../core/modals/my_loc_data.ts';
import { MyLocation } from '../../../core/modals/my_location.ts';
import { appTest as it } from '../../../testing/app_test.tsx';
import { befriend, person } from '../../../testing/followed_people.ts';
import { useRouteArguments } from '../../../toolkit/navigator/layer_context.ts';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { FollowsBar } from './follows_bar.tsx';
import { BatteryColors } from './user_button_texts.ts';

const Bar = screen('MainPage', () => <FollowsBar />);

/**
 * Prints the route arguments as text, so the test can read from the page which action the bar
 * passed along.
 */
function PeopleStandIn() {
  const action = useRouteArguments() as InitialAction | undefined;
  return <main aria-label="people">{String(action)}</main>;
}

describe('FollowsBar', () => {
  it('offers to add a first contact when nobody is followed, opening the people screen for that', async ({
    account,
    launch,
  }) => {
    const phone = launch(account, { screens: { PeoplePage: screen('PeoplePage', () => <PeopleStandIn />) } });
    await phone.show(Bar);
    await userEvent.setup().click(await page.findByRole('button', { name: 'Add your first contact' }));
    expect((await page.findByRole('main', { name: 'people' })).textContent).toBe('InitialAction.AddContact');
    expect(phone.services.navigator.currentRouteName).toBe('/PeoplePage');
    expect(phone.actions()).toContain('addyourfirstcontact');
  });

  it('shows each card with the freshest time and battery, and selects without a map', async ({
    newAccount,
    launch,
  }) => {
    const me = await person(await newAccount(), launch, 'Me');
    const ayse = await person(await newAccount(), launch, 'Ayşe', { lat: 41, lng: 29, batteryLevel: 0.853 });
    const cem = await person(await newAccount(), launch, 'Cem');
    await befriend(me, ayse);
    await befriend(me, cem);
    const { cells } = me.app.services;
    await me.app.show(Bar);
    // Looks the card up afresh on each call, matching the name anywhere in the button's accessible
    // name, since the card's other texts change during the test.
    const card = async (name: string) => page.findByRole('button', { name: new RegExp(name) });

    const ayseCard = await card('Ayşe');
    expect(within(ayseCard).getByText(/^\d\d:\d\d$/)).toBeDefined();
    // The share is rounded up to a whole percent: 0.853 is 85.3, shown as %86, where rounding to
    // the nearest would give 85.
    expect(
      within(ayseCard).getByText('%86').closest('[data-battery-color]')?.getAttribute('data-battery-color'),
    ).toBe(BatteryColors.full);
    // Cem was created without a position, so his card must show neither a time nor a battery
    // percentage.
    const cemCard = await card('Cem');
    expect(within(cemCard).getByText('No data')).toBeDefined();
    expect(within(cemCard).queryByText(/%/)).toBeNull();

    // The map's refresh brings a newer position: its battery replaces the profile's.
    await act(async () => {
      // Copies the map and sets the copy, so the cell receives a new object instead of a silent
      // change to the one it already holds.
      const fresh = new Map(cells.read(mapOfFollowingsLocationsProvider));
      fresh.set(
        ayse.uid,
        new MyLocation({
          locData: new MyLocData({ lat: 41, lng: 29, batteryLevel: -0.3 }),
          locTime: Date.now(),
        }),
      );
      cells.set(mapOfFollowingsLocationsProvider, fresh);
    });
    // The sign of a battery level does not reach the text: -0.3 is shown as %30, now in the low
    // colour.
    expect(
      within(await card('Ayşe'))
        .getByText('%30')
        .closest('[data-battery-color]')
        ?.getAttribute('data-battery-color'),
    ).toBe(BatteryColors.low);

    // With no map controller the camera step is skipped, so the taps below prove that selecting
    // works without it.
    expect(cells.read(googleMapControllerProvider)).toBeNull();
    const user = userEvent.setup();
    await user.click(await card('Cem'));
    expect(cells.read(selectedUserProvider)?.user?.userId).toBe(cem.uid);
    // Cem's tap logs two actions: the selection itself, then the note that his profile has no
    // location, after which the handler stops. The match ignores order and other logged actions.
    expect(me.app.actions()).toEqual(
      expect.arrayContaining(['followsbar_select_a_user', 'followsbar_select_wout_locdata']),
    );
    await user.click(await card('Ayşe'));
    expect(cells.read(selectedUserProvider)?.user?.userId).toBe(ayse.uid);
    // Selecting Ayşe replaces Cem instead of adding to him, so exactly one card may end up
    // pressed.
    await waitFor(() => expect(page.getAllByRole('button', { pressed: true })).toHaveLength(1));
  });
});
