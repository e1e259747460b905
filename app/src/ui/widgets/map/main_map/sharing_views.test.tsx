/*
 * Runs whole-app scenarios with two or three accounts, checking what a sharing limit does on the
 * receiving phone and on the sending one. Accounts are created and befriended first, then a limit
 * is set through the cloud services. The first scenario launches the main page and reads the cells
 * and the fake map view; the second draws no page and asks a location writer and the follower's
 * gateway directly.
 */
import { screen as page, waitFor } from '@testing-library/react';
import { describe, expect } from 'vitest';
import {
  followingsSharingProvider,
  mapOfFollowingsLocationsProvider,
} from '../../../../core/managers/map_manage/map_state.ts';
import { LocationHistoryWriter } from '../../../../core/services/location_history_writer.ts';
import { pauseForEveryone } from '../../../../core/sharing/my_sharing.ts';
import { appTest } from '../../../../testing/app_test.tsx';
import { befriend, person } from '../../../../testing/followed_people.ts';
import { MainPage } from '../../../pages/main_page.tsx';

// What I see of a person who paused or shows me only an approximate position, as the cloud
// answers it; and what a paused phone sends.

const ISTANBUL = { lat: 41.0082, lng: 28.9784, batteryLevel: 0.8 };

describe('a followed person who shares less with me', () => {
  appTest(
    'paused for me: the card says so; approximate: a circle, not a pin',
    async ({ newAccount, launch }) => {
      const me = await person(await newAccount(), launch, 'Me');
      const ayse = await person(await newAccount(), launch, 'Ayşe', ISTANBUL);
      const burak = await person(await newAccount(), launch, 'Burak', ISTANBUL);
      await befriend(me, ayse);
      await befriend(me, burak);
      // A null `until` gives the pause no end time, unlike the hour-long one in the second
      // scenario.
      await ayse.app.services.cloud.sharing.setForFollower(me.uid, { pause: { until: null } });
      await burak.app.services.cloud.sharing.setForFollower(me.uid, { approximate: true });

      const phone = launch(me);
      await phone.show(MainPage);
      // Both sharing entries must have arrived before the card and the map are checked, since
      // those load asynchronously.
      await waitFor(() => expect(phone.services.cells.read(followingsSharingProvider).size).toBe(2));
      await waitFor(() => expect(page.getByText('Paused sharing with you')).toBeTruthy());
      const view = phone.fakes.maps.view;
      await waitFor(() => expect(view.circles.map((circle) => circle.circleId)).toEqual([burak.uid]));
      // A pause doesn't remove the pin: Ayşe stays a marker, and only Burak moves to the circles.
      expect(view.markers.map((marker) => marker.markerId)).toEqual([ayse.uid]);
      const [circle] = view.circles;
      // This is the position my phone holds for Burak. Its latitude must differ from his 41.0082,
      // so the blurring is in the data and not just in the drawing.
      const exact = phone.services.cells.read(mapOfFollowingsLocationsProvider).get(burak.uid)?.locData;
      expect(exact?.lat).not.toBe(ISTANBUL.lat);
      expect(circle?.radiusMeters).toBeGreaterThan(1000);
    },
  );
});

describe('my own pause', () => {
  appTest(
    'my recorders send nothing while it runs, and my followers see it',
    async ({ newAccount, launch }) => {
      const me = await person(await newAccount(), launch, 'Me', ISTANBUL);
      const ayse = await person(await newAccount(), launch, 'Ayşe');
      await befriend(ayse, me);
      const { services } = me.app;
      // The pause has to be running before the writer is tried, because the writer consults the
      // same `ownPause` object.
      await pauseForEveryone(services, { locale: 'en' }, 'hour');
      expect(services.cloud.ownPause.isRunning(Date.now())).toBe(true);
      const writer = new LocationHistoryWriter(
        services.cloud.database,
        () => me.uid,
        undefined,
        services.cloud.ownPause,
      );
      // Latitude 40 differs from the starting 41.0082, so a fix that slipped through would show in
      // the last check.
      const fix = { latitude: 40, longitude: 30, accuracy: 5, timestamp: Date.now() };
      expect(await writer.write(fix as never, 0.5)).toBe('paused');
      const seen = await ayse.app.services.gateway.followLiveState({ userId: me.uid });
      expect(seen.sharing.pause?.until).toBeGreaterThan(Date.now());
      // The follower still gets the position from before the pause.
      expect(seen.location?.locData?.lat).toBe(ISTANBUL.lat);
    },
  );
});
