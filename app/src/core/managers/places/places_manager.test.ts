/*
 * Takes two accounts through the life of one place: the follower asks for an alert, the owner's
 * moves produce a change, then the owner stops the alert and deletes the place. The steps build on
 * the same stored data, so their order matters.
 */
import { expect } from 'vitest';
import { appTest } from '../../../testing/app_test.tsx';
import { befriend, moveTo, type Person, person } from '../../../testing/followed_people.ts';
import { PlacesManager } from './places_manager.ts';

const HOME = { lat: 41.04, lng: 29.01 };
/**
 * 0.02 degrees of latitude north of HOME, about 2.2 km, so well outside the 50 m radius.
 */
const FAR = { lat: 41.06, lng: 29.01 };

function managerOf(someone: Person) {
  return new PlacesManager({
    places: someone.client.places,
    tree: someone.client.database,
    docs: someone.client.firestore,
    uid: () => someone.uid,
    logAction: () => {},
  });
}

appTest(
  'a place seen by a follower, their alert, the day’s changes, and the person stopping it',
  async ({ account, newAccount, launch }) => {
    const ayse = await person(account, launch, 'Ayşe', HOME);
    const mehmet = await person(await newAccount(), launch, 'Mehmet');
    await befriend(mehmet, ayse);
    const hers = managerOf(ayse);
    const his = managerOf(mehmet);

    // The radius is brought into 50 to 1,000 m, the name trimmed.
    const id = await hers.addPlace({ name: ' Home ', ...HOME, radius: 20 });
    expect(await his.placesOf(ayse.uid)).toEqual([{ id, name: 'Home', ...HOME, radius: 50 }]);
    await his.askForAlerts(ayse.uid, id, 'tr');
    expect(await his.myAlertsOn(ayse.uid)).toEqual([id]);
    expect(await hers.alertsOnMyPlaces()).toEqual([
      { followerId: mehmet.uid, name: 'Mehmet', placeIds: [id] },
    ]);

    // Sharing on, as once the location is allowed: then the cloud decides on her fixes.
    await ayse.client.database.ref(`users/${ayse.uid}/isBroadcasting`).set(true);
    await moveTo(ayse, FAR);
    await moveTo(ayse, HOME);
    // Two moves give one change: going to FAR adds no entry, only the return to HOME does.
    expect((await his.changesOfTheDay(ayse.uid)).map((c) => [c.kind, c.placeName])).toEqual([
      ['arrived', 'Home'],
    ]);

    await hers.stopAlerts(ayse.uid, id, mehmet.uid);
    expect(await hers.alertsOnMyPlaces()).toEqual([]);
    expect(await his.changesOfTheDay(ayse.uid)).toEqual([]);
    // The change itself is still stored; stopping the alert only took it from the follower's view.
    expect(await hers.changesOfTheDay(ayse.uid)).toHaveLength(1);

    await hers.deletePlace(id);
    expect(await his.placesOf(ayse.uid)).toEqual([]);
    // Deleting the place also removes its changes from the owner's own list.
    expect(await hers.changesOfTheDay(ayse.uid)).toEqual([]);
  },
);
