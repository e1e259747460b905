/*
 * Lets a person save places at their own position, see and stop who is told about them, and ask to
 * be told about the places of people they follow. `reload` fetches all of this when the page opens
 * and whenever the followings change. Each change goes through `act`, which disables the buttons,
 * does the work, reports a failure and then reloads, so the lists show what the service answers
 * and not a local guess.
 */
import {
  MAX_PLACE_RADIUS_M,
  MIN_PLACE_RADIUS_M,
  NOTICE_LANGUAGES,
  type PlaceChange,
} from '@marovi/cloud/protocol';
import { useCallback, useEffect, useId, useState } from 'react';
import { useAppServices } from '../../../core/app_services.ts';
import { pointOfLocation } from '../../../core/managers/map_manage/map_point.ts';
import { myLocationProvider } from '../../../core/managers/map_manage/my_location_manager.ts';
import type { AlertEntry, PlaceEntry } from '../../../core/managers/places/places_manager.ts';
import { followingsProvider } from '../../../core/managers/user_data_manager.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { resolveSupportedLocale } from '../../../localization/locale_match.ts';
import { type PlaceLabels, placeLabelsFor } from '../../../localization/place_labels.ts';
import type { LatLng } from '../../../platform/maps/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { useCell, useCellRef } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { SafeArea } from '../../../toolkit/layout/app_frame.tsx';
import { screen } from '../../../toolkit/navigator/screen.ts';
import { SnackBar } from '../../../toolkit/overlays/snackbar.tsx';
import { AppColors } from '../../shared/theme.ts';
import { NextIcon } from '../../widgets/profile_column/icons.tsx';
import './places_page.css';

const DEFAULT_RADIUS_M = 150;
/**
 * The longest wait for a fresh position, 10 seconds.
 */
const POSITION_WAIT_MS = 10_000;
/**
 * One shared array, because `reload` depends on `people`: a new `[]` on each render would make a
 * new `reload`, run the effect again, set state and so load without end.
 */
const NOBODY: readonly never[] = [];

/** A followed person's places, which of them the caller is told about, and their last day. */
interface TheirPlaces {
  userId: string;
  name: string;
  places: PlaceEntry[];
  /**
   * Ids out of `places`; a set, since each row looks up its own place.
   */
  told: Set<string>;
  changes: PlaceChange[];
}

/**
 * A kind other than 'arrived' is worded as a departure.
 */
function changeText(labels: PlaceLabels, locale: string, change: PlaceChange): string {
  // Only hours and minutes in the device's time zone, for example 09:05 AM in English, as the list
  // covers a single day.
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(change.at);
  return change.kind === 'arrived'
    ? labels.arrivedAt({ place: change.placeName, time })
    : labels.leftPlace({ place: change.placeName, time });
}

function PlacesPageView() {
  const context = useBuildContext();
  const labels = placeLabelsFor(context.locale);
  const { back } = AppLocalizations.of(context);
  const { places, devices, cloud } = useAppServices();
  const followings = useCell(followingsProvider);
  const cellRef = useCellRef();
  // Followings that are loading or failed count as nobody, so the page still loads and shows the
  // person's own places.
  const people = followings.status === 'data' ? followings.value : NOBODY;
  // Null means not loaded yet: the page then shows neither rows nor the text for having no places,
  // which is kept for a loaded, empty list.
  const [mine, setMine] = useState<PlaceEntry[] | null>(null);
  const [alerts, setAlerts] = useState<AlertEntry[]>([]);
  const [theirs, setTheirs] = useState<TheirPlaces[]>([]);
  // Kept apart from the lists, so a failed reload adds a notice above them and does not clear
  // them.
  const [failed, setFailed] = useState(false);
  const [name, setName] = useState('');
  const [radius, setRadius] = useState(DEFAULT_RADIUS_M);
  const [busy, setBusy] = useState(false);
  const nameId = useId();
  const radiusId = useId();
  // Sent along when asking for alerts: the app's resolved locale if notices exist in it, otherwise
  // English.
  const language = NOTICE_LANGUAGES.find((one) => one === resolveSupportedLocale(context.locale)) ?? 'en';

  const tell = useCallback(
    (message: string) =>
      context.navigator.showSnackBar(<SnackBar message={message} background={AppColors.black} />),
    [context.navigator],
  );

  // Own places and alerts are stored as they arrive, so they stay updated when a later request
  // fails. The other people's places are gathered first and stored in one go, so that section
  // never shows a half-filled list.
  const reload = useCallback(async () => {
    const uid = cloud.auth.currentUser?.uid;
    // With nobody signed in there is nothing to ask for, and the lists stay as they are.
    if (!uid) return;
    try {
      setMine(await places.placesOf(uid));
      setAlerts(await places.alertsOnMyPlaces());
      const others: TheirPlaces[] = [];
      for (const entry of people) {
        const userId = entry.user?.userId;
        // An entry without a user id cannot be asked about, so it gets no section.
        if (!userId) continue;
        // The three requests for one person run together, but people are taken in turn: four
        // followings make four rounds of three. One failed request ends the whole loop, and
        // `theirs` keeps its earlier value.
        const [theirPlaces, told, changes] = await Promise.all([
          places.placesOf(userId),
          places.myAlertsOn(userId),
          places.changesOfTheDay(userId),
        ]);
        others.push({
          userId,
          name: entry.user?.name ?? '',
          places: theirPlaces,
          told: new Set(told),
          changes,
        });
      }
      setTheirs(others);
      setFailed(false);
    } catch (error) {
      // The error stops here, so callers may drop the promise with `void` without an unhandled
      // rejection.
      debugLog('places not loaded', error);
      setFailed(true);
    }
  }, [places, cloud, people]);

  // The first run may find no followings yet. When they arrive, `reload` is a new function and the
  // effect runs again with them.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Wraps a change to the places or alerts. It does not reject, which is why the click handlers
  // can ignore its promise.
  const act = async (work: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      debugLog('place change not saved', error);
      tell(labels.placeNotSaved);
    } finally {
      // The buttons come back before the reload, so a slow load does not keep them disabled.
      setBusy(false);
    }
    // Runs after a failure too, which brings the lists back in line with what was really saved.
    await reload();
  };

  /** Where the phone last knew itself to be, else a fresh fix (given up on after a while). */
  const ownPoint = async (): Promise<LatLng | null> => {
    // Read once at the moment of the tap; the position is not used for drawing, so the page does
    // not subscribe to it.
    const known = cellRef.read(myLocationProvider).lastKnown;
    const point = known.status === 'data' ? pointOfLocation(known.value) : null;
    if (point) return point;
    try {
      // The race limits the wait even if the device call has not settled by its own timeout: at 10
      // seconds the timer rejects, and a fix at 12 is ignored. When the fix wins, the race also
      // absorbs the timer's later rejection. A cached fix up to a minute old is accepted.
      const fix = await Promise.race([
        devices.geolocation.currentPosition({
          highAccuracy: true,
          maximumAgeMs: 60_000,
          timeoutMs: POSITION_WAIT_MS,
        }),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('no fix in time')), POSITION_WAIT_MS),
        ),
      ]);
      return { latitude: fix.latitude, longitude: fix.longitude };
    } catch (error) {
      // Turned into null so that `addHere` can say there is no position, where a thrown error
      // would make `act` say the place was not saved.
      debugLog('no position for the place', error);
      return null;
    }
  };

  const addHere = () => {
    // Checked before `act`, so a missing name costs no position request and no reload. Trimming is
    // only for this check: three spaces are refused, while ' Home ' is passed on as typed.
    if (name.trim() === '') {
      tell(labels.placeNeedsName);
      return;
    }
    void act(async () => {
      const at = await ownPoint();
      if (!at) {
        tell(labels.noPosition);
        // To `act` this is a normal end: the buttons are enabled again, the lists reload, and the
        // typed name stays for another try.
        return;
      }
      // Name and radius are those of the render in which the button was tapped, not edits made
      // while waiting for the position.
      await places.addPlace({ name, lat: at.latitude, lng: at.longitude, radius });
      // Reached only once the place is saved, so a failure keeps the typed name. The radius stays
      // as chosen for the next place.
      setName('');
    });
  };

  // Falls back to the id when the alert's place is not among the loaded ones, so the row can still
  // be shown and stopped.
  const placeName = (placeId: string) => mine?.find((place) => place.id === placeId)?.name ?? placeId;
  // `stopAlerts` takes the owner, the place and the follower. This id comes first when stopping
  // someone on one's own place, and last when the person stops being told about another's.
  const myUid = cloud.auth.currentUser?.uid ?? '';

  // An alert holds one follower and several places, and each pair gets its own row: followers with
  // two and one places make three rows, so the key joins both ids. In the last section, people
  // without places are left out, even if they have changes today.
  return (
    <main className="mv-places">
      <SafeArea className="mv-places-safe">
        <header className="mv-places-bar">
          <button
            type="button"
            className="mv-places-back"
            aria-label={back}
            onClick={() => context.navigator.pop()}
          >
            <span className="mv-places-back-icon">
              <NextIcon size={32} />
            </span>
          </button>
          <h1 className="mv-places-title">{labels.places}</h1>
          <span className="mv-places-bar-side" aria-hidden="true" />
        </header>
        <div className="mv-places-list">
          <p className="mv-places-intro">{labels.placesIntro}</p>
          {failed && <p className="mv-places-empty">{labels.placesNotLoaded}</p>}
          <section className="mv-places-add" aria-labelledby="mv-places-add">
            <h2 id="mv-places-add" className="mv-places-heading">
              {labels.addPlace}
            </h2>
            <label htmlFor={nameId}>{labels.placeName}</label>
            <input
              id={nameId}
              className="mv-places-name"
              value={name}
              maxLength={40}
              onChange={(event) => setName(event.target.value)}
            />
            <label htmlFor={radiusId}>{labels.placeRadius({ metres: String(radius) })}</label>
            <input
              id={radiusId}
              type="range"
              className="mv-places-radius"
              min={MIN_PLACE_RADIUS_M}
              max={MAX_PLACE_RADIUS_M}
              step={10}
              value={radius}
              onChange={(event) => setRadius(Number(event.target.value))}
            />
            <button type="button" className="mv-places-primary" disabled={busy} onClick={addHere}>
              {labels.addPlaceHere}
            </button>
          </section>
          <section aria-labelledby="mv-places-mine">
            <h2 id="mv-places-mine" className="mv-places-heading">
              {labels.myPlaces}
            </h2>
            {mine?.length === 0 ? (
              <p className="mv-places-empty">{labels.noPlaces}</p>
            ) : (
              <ul className="mv-places-rows">
                {mine?.map((place) => (
                  <li key={place.id} className="mv-places-row">
                    <span className="mv-places-row-text">
                      {place.name} · {labels.placeRadius({ metres: String(place.radius) })}
                    </span>
                    <button
                      type="button"
                      className="mv-places-stop"
                      disabled={busy}
                      onClick={() => void act(() => places.deletePlace(place.id))}
                    >
                      {labels.deletePlace}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
          <section aria-labelledby="mv-places-told">
            <h2 id="mv-places-told" className="mv-places-heading">
              {labels.whoIsTold}
            </h2>
            {alerts.length === 0 ? (
              <p className="mv-places-empty">{labels.nobodyIsTold}</p>
            ) : (
              <ul className="mv-places-rows">
                {alerts.flatMap((alert) =>
                  alert.placeIds.map((placeId) => (
                    <li key={`${alert.followerId}/${placeId}`} className="mv-places-row">
                      <span className="mv-places-row-text">
                        {labels.isToldAbout({ name: alert.name, place: placeName(placeId) })}
                      </span>
                      <button
                        type="button"
                        className="mv-places-stop"
                        disabled={busy}
                        onClick={() => void act(() => places.stopAlerts(myUid, placeId, alert.followerId))}
                      >
                        {labels.stopAlert}
                      </button>
                    </li>
                  )),
                )}
              </ul>
            )}
          </section>
          {theirs.some((one) => one.places.length > 0) && (
            <section aria-labelledby="mv-places-theirs">
              <h2 id="mv-places-theirs" className="mv-places-heading">
                {labels.theirPlaces}
              </h2>
              {theirs
                .filter((one) => one.places.length > 0)
                .map((one) => (
                  <div key={one.userId} className="mv-places-person">
                    <h3 className="mv-places-person-name">{one.name}</h3>
                    <ul className="mv-places-rows">
                      {one.places.map((place) => {
                        // Picks the button's text, style and action together. It turns over only
                        // when the reload after the tap brings a new set, so a failed request
                        // leaves the button as it was.
                        const told = one.told.has(place.id);
                        return (
                          <li key={place.id} className="mv-places-row">
                            <span className="mv-places-row-text">{place.name}</span>
                            <button
                              type="button"
                              className={told ? 'mv-places-stop' : 'mv-places-ask'}
                              disabled={busy}
                              aria-pressed={told}
                              onClick={() =>
                                void act(() =>
                                  told
                                    ? places.stopAlerts(one.userId, place.id, myUid)
                                    : places.askForAlerts(one.userId, place.id, language),
                                )
                              }
                            >
                              {told ? labels.stopTellingMe : labels.tellMe}
                            </button>
                          </li>
                        );
                      })}
                    </ul>
                    {one.changes.length > 0 && (
                      <>
                        <h4 className="mv-places-day">{labels.todaysChanges}</h4>
                        <ul className="mv-places-changes">
                          {one.changes.map((change) => (
                            <li key={`${change.at}/${change.placeId}/${change.kind}`}>
                              {changeText(labels, context.locale, change)}
                            </li>
                          ))}
                        </ul>
                      </>
                    )}
                  </div>
                ))}
            </section>
          )}
        </div>
      </SafeArea>
    </main>
  );
}

/** Places: add one's own, see and stop who is told, ask about the places of people one follows. */
export const PlacesPage = screen('PlacesPage', () => <PlacesPageView />);
