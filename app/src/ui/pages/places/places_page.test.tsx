/*
 * Follows one place through two phones: Ayşe adds it, Mehmet asks to be told about it, and Ayşe
 * finds his name and stops it. Both phones render into the same document, so each view is
 * unmounted before the next opens, or the queries could match the wrong one.
 */
import { act, screen as page, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { expect } from 'vitest';
import { followingsProvider } from '../../../core/managers/user_data_manager.ts';
import { appTest as it } from '../../../testing/app_test.tsx';
import { befriend, person } from '../../../testing/followed_people.ts';
import { PlacesPage } from './places_page.tsx';

const HOME = { lat: 41.04, lng: 29.01 };

it('adds a place where I am, a follower asks about it, and I see and stop it', async ({
  account,
  newAccount,
  launch,
}) => {
  const ayse = await person(account, launch, 'Ayşe', HOME);
  const mehmet = await person(await newAccount(), launch, 'Mehmet');
  await befriend(mehmet, ayse);
  const user = userEvent.setup();

  // The fix has the coordinates of `HOME`, so the place lands there whether the page uses a last
  // known position or asks the device.
  ayse.app.fakes.geolocation.current = {
    latitude: HOME.lat,
    longitude: HOME.lng,
    accuracy: 10,
    timestamp: Date.now(),
    altitude: null,
    heading: null,
    speed: null,
  };
  const first = await ayse.app.open(PlacesPage);
  // No name yet: told so, nothing saved.
  await user.click(await page.findByRole('button', { name: 'Add it where I am' }));
  expect(await page.findByText('Give the place a name.')).toBeTruthy();
  await user.type(page.getByLabelText('Name of the place'), 'Home');
  await user.click(page.getByRole('button', { name: 'Add it where I am' }));
  // The slider is not touched, so 150 m is the page's starting radius.
  expect(await page.findByText('Home · Radius: 150 m')).toBeTruthy();
  expect(page.getByText('Nobody is told about your places.')).toBeTruthy();
  first.unmount();

  const second = await mehmet.app.open(PlacesPage);
  await user.click(await page.findByRole('button', { name: 'Tell me' }));
  expect(await page.findByRole('button', { name: 'Stop telling me' })).toBeTruthy();
  second.unmount();

  // Her follow list as the app refreshes it, with Mehmet in it since the follow.
  await act(async () => void (await ayse.app.services.cells.refresh(followingsProvider)));
  // Opening the page anew loads the alert that was made on the other phone in the meantime.
  await ayse.app.open(PlacesPage);
  const stop = await page.findByRole('button', { name: 'Stop' });
  expect(page.getByText('Mehmet is told about Home')).toBeTruthy();
  await user.click(stop);
  await waitFor(() => expect(page.getByText('Nobody is told about your places.')).toBeTruthy());
  // Lets state updates still under way after the stop settle inside `act` before the test ends.
  await act(async () => {});
});
