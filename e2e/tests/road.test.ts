import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DocPaths, FilePaths } from '../../app/src/core/services/cloud_layout.ts';
import { drawAvatar } from '../../demo/src/avatar.ts';
import { screenshotDir } from '../src/app-cloud.ts';
import { browserAvailable, securityPolicyViolations } from '../src/browser.ts';
import { type AccountRecords, recordsOf, signInFromOutside } from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { askToFollow, peopleScreen } from '../src/follow-flow.ts';
import { card, pins, pinsAtRest, trailCorners } from '../src/map-screen.ts';
import { sectionTexts, showTab } from '../src/people-screen.ts';
import { type Person, signedUpPerson } from '../src/person.ts';
import { sideBySide } from '../src/side-by-side.ts';
import { settle, type TestNumber, turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';
import { allRefused, signInStranger, type Target, whatTheStrangerGets } from '../src/stranger.ts';

const { numbers, env } = turkishTestNumbers('5557770001', '5557770002', '5557770003');
const [ali, berna, cem] = numbers as [TestNumber, TestNumber, TestNumber];

const ALI_HOME = { latitude: 40.9903, longitude: 29.029 }; // Kadıköy, Istanbul
const BERNA_START = { latitude: 39.9208, longitude: 32.8541 }; // Kızılay, Ankara
const BERNA_WALK = [
  { latitude: 39.9216, longitude: 32.8533 },
  { latitude: 39.9225, longitude: 32.8527 },
  { latitude: 39.9233, longitude: 32.8518 },
];
const BERNA_BATTERY = 0.62;
const ALI_LOOK = {
  background: '#a9cce3',
  skin: '#d9a07a',
  hair: '#2c2c2c',
  hairStyle: 'short',
  shirt: '#1f4e79',
} as const;
/** The recorder keeps at most one fix per this long. */
const FIX_INTERVAL_MS = 30_000;

const dialog = (page: Page) => page.getByRole('alertdialog');

describe.runIf(browserAvailable())(
  'the road of one follow, by two people, with a stranger looking on',
  () => {
    let cloud: TestCloud;
    let browser: Browser;
    const shots = screenshotDir('road', { fresh: true });

    appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
      ({ cloud, browser } = started);
    });

    it('sign up, follow by number, accept, see on the map with the trail, stop sharing, stop following; the stranger sees nothing', {
      timeout: 240_000,
    }, async () => {
      const phones = (a: Person, b: Person) => [
        { label: 'Ali (A)', page: a.page },
        { label: 'Berna (B)', page: b.page },
      ];
      let shot = 0;
      /** Both phones side by side, under the step of the road they show. */
      const snapBoth = async (a: Person, b: Person, roadStep: number, name: string, title: string) => {
        shot += 1;
        const file = `${String(shot).padStart(2, '0')}-${name}`;
        await sideBySide(browser, shots, file, `Step ${roadStep}: ${title}`, phones(a, b));
      };

      // 1. Both sign up from the welcome screen and share their location from the end of sign-up on.
      const a = await signedUpPerson(browser, cloud.url, 'Ali', ali, ALI_HOME, {
        clock: true,
        role: 'Father',
      });
      const b = await signedUpPerson(browser, cloud.url, 'Berna', berna, BERNA_START, {
        clock: true,
        battery: BERNA_BATTERY,
        role: 'Friend',
      });
      const errors: string[] = [];
      for (const phone of [a, b]) phone.page.on('pageerror', (error) => errors.push(error.message));
      const aRecords = recordsOf(cloud, await signInFromOutside(cloud, ali), ali);
      const bRecords = recordsOf(cloud, await signInFromOutside(cloud, berna), berna);
      // Chromium tells a watch started later only of a position given again, as a receiver reports
      // its fix over and over: each poll reports it once more.
      const reportsFrom = (phone: Person, records: AccountRecords, place: typeof ALI_HOME) => async () => {
        await phone.context.setGeolocation(place);
        return (await records.live())?.locData?.lat;
      };
      await expect.poll(reportsFrom(a, aRecords, ALI_HOME), { timeout: 20_000 }).toBe(ALI_HOME.latitude);
      await expect
        .poll(reportsFrom(b, bRecords, BERNA_START), { timeout: 20_000 })
        .toBe(BERNA_START.latitude);
      expect(await aRecords.profile()).toMatchObject({ name: 'Ali', isBroadcasting: true });
      // Ali's photo, set on another phone of his, is someone else's to see only once they follow him.
      const photoPath = FilePaths.profilePic(aRecords.uid, Date.now());
      const photo = await aRecords.files
        .ref(photoPath)
        .put(drawAvatar(ALI_LOOK), { contentType: 'image/png' });
      const profilePicUrl = await photo.ref.getDownloadURL();
      await aRecords.docs.doc(DocPaths.userProfile(aRecords.uid)).set({ profilePicUrl }, { merge: true });

      const stranger = await signInStranger(cloud, cem, 'Cem');
      const aTarget: Target = { uid: aRecords.uid, number: ali, photoPath };
      const bTarget: Target = { uid: bRecords.uid, number: berna };
      const strangerSeesNothing = async () => {
        for (const [target, other] of [
          [aTarget, bTarget],
          [bTarget, aTarget],
        ] as const) {
          const outcomes = await whatTheStrangerGets(stranger, target, other);
          expect(outcomes).toEqual(allRefused(outcomes));
        }
      };
      await snapBoth(a, b, 1, 'signed-up', 'Ali and Berna have signed up; both share their location');
      await strangerSeesNothing();

      // 2. Ali asks to follow Berna, typing her number as her friends write it: 0 and the national number.
      const aPeople = await peopleScreen(a.page);
      await askToFollow(a.page, aPeople, 'Berna', { ...berna, national: `0${berna.national}` });
      await expect.poll(() => sectionTexts(aPeople, 'Pending')).toEqual([`Berna90${berna.national}`]);
      await snapBoth(a, b, 2, 'asked', 'Ali asks to follow Berna by her number');
      await aPeople.getByRole('button', { name: 'Back' }).click();
      await waitForScreen(a.page, '/MainPage');
      await strangerSeesNothing();

      // 3. Berna is asked at once, opens the people screen from the dialog and accepts.
      await expect.poll(() => dialog(b.page).textContent(), { timeout: 10_000 }).toContain('Follow Request');
      expect(await dialog(b.page).textContent()).toContain('Ali wants to follow you!');
      await snapBoth(a, b, 3, 'request', 'Berna is told of the request');
      await dialog(b.page).getByRole('button', { name: 'See' }).click();
      const bPeople = await waitForScreen(b.page, '/PeoplePage');
      await bPeople.getByRole('heading', { level: 1, name: 'Followers' }).waitFor();
      await expect
        .poll(() => sectionTexts(bPeople, 'Requests'))
        .toEqual([`Ali${ali.phoneNumber}wants to follow you!`]);
      await bPeople.getByRole('button', { name: 'Accept' }).click();
      await expect.poll(() => sectionTexts(bPeople, 'Followers')).toEqual([`Ali${ali.phoneNumber}`]);
      await snapBoth(a, b, 3, 'accepted', 'Berna accepts');
      await strangerSeesNothing();

      // 4. Ali is told; his follows bar shows Berna's card with her battery, his map her pin.
      await expect.poll(() => dialog(a.page).textContent(), { timeout: 10_000 }).toContain('Accepted');
      expect(await dialog(a.page).textContent()).toContain('Berna has accepted your follow request!');
      await snapBoth(a, b, 4, 'told-accepted', 'Ali is told that Berna accepted');
      // A tap beside the dialog closes it, as a finger would (a key would leave a focus ring behind).
      await a.page.getByTestId('barrier').click({ position: { x: 180, y: 250 } });
      await dialog(a.page).waitFor({ state: 'detached' });
      const bernaCard = card(a.page, 'Berna');
      await bernaCard.waitFor({ timeout: 10_000 });
      expect(await bernaCard.locator('.mv-battery-badge').textContent()).toBe(
        `%${Math.ceil(BERNA_BATTERY * 100)}`,
      );
      await expect.poll(() => pins(a.page).count(), { timeout: 10_000 }).toBe(1);
      await bPeople.getByRole('button', { name: 'Back' }).click();
      await waitForScreen(b.page, '/MainPage');
      await pinsAtRest(a.page);
      await snapBoth(a, b, 4, 'on-the-map', "Berna's card and pin on Ali's map");
      await strangerSeesNothing();

      // 5. Berna walks on; Ali selects her and sees the trail through where she went.
      for (const place of BERNA_WALK) {
        await b.context.setGeolocation(place);
        await b.page.clock.fastForward(FIX_INTERVAL_MS);
        await expect
          .poll(async () => (await bRecords.history()).map((fix) => fix.locData?.lat), { timeout: 15_000 })
          .toContain(place.latitude);
      }
      const followStart = await followStartOf(aRecords, bRecords.uid);
      const walked = (await bRecords.history()).filter((fix) => (fix.locTime ?? 0) >= followStart);
      expect(walked.map((fix) => fix.locData?.lat)).toEqual(
        expect.arrayContaining(BERNA_WALK.map((p) => p.latitude)),
      );
      await a.page.clock.fastForward(FIX_INTERVAL_MS);
      await bernaCard.click();
      await expect.poll(() => trailCorners(a.page)).toEqual([walked.length]);
      // Once the camera has come to her, one step out, as Ali would, to see the whole walk.
      await pinsAtRest(a.page);
      await a.page.getByRole('button', { name: 'Zoom out' }).click();
      await pinsAtRest(a.page);
      await snapBoth(a, b, 5, 'trail', 'Berna walks; Ali selects her card and sees her trail');
      await bernaCard.click();
      await strangerSeesNothing();

      // 6. Berna switches sharing off on her profile page: Ali is told, and her card says so.
      await b.page.getByRole('button', { name: 'My Profile' }).click();
      const bProfile = await waitForScreen(b.page, '/MyProfilePage');
      const sharingSwitch = bProfile.getByRole('switch', { name: 'Location Sharing' });
      await expect.poll(() => sharingSwitch.getAttribute('aria-checked')).toBe('true');
      // A tap while the screen still slides in meets the sliding layer: the click would scroll the
      // list away from its top to find a spot, as no finger would.
      await settle(b.page);
      await sharingSwitch.click();
      await expect.poll(() => sharingSwitch.getAttribute('aria-checked')).toBe('false');
      await expect.poll(() => dialog(a.page).textContent(), { timeout: 10_000 }).toContain('Stop sharing');
      expect(await dialog(a.page).textContent()).toContain('Berna has stopped sharing location!');
      expect(await bRecords.live()).toMatchObject({ isBroadcasting: false });
      expect(await bRecords.profile()).toMatchObject({ isBroadcasting: false });
      // The notice reloads his follows, and his camera flies out of her trail to frame everyone.
      await pinsAtRest(a.page);
      await snapBoth(a, b, 6, 'stop-sharing', 'Berna switches sharing off; Ali is told');
      await dialog(a.page).getByRole('button', { name: 'OK' }).click();
      await dialog(a.page).waitFor({ state: 'detached' });
      await expect
        .poll(() => bernaCard.locator('.mv-user-button-status').getAttribute('data-sharing'), {
          timeout: 10_000,
        })
        .toBe('off');
      // Her last position stays on his map: she is still someone he follows.
      expect(await pins(a.page).count()).toBe(1);
      await bProfile.getByRole('button', { name: 'Back', exact: true }).click();
      await waitForScreen(b.page, '/MainPage');
      await pinsAtRest(a.page);
      await snapBoth(a, b, 6, 'not-sharing', "Berna's card on Ali's map shows she does not share");
      await strangerSeesNothing();

      // 7. Ali stops following Berna: her pin and card leave his map.
      const aPeopleAgain = await peopleScreen(a.page);
      await showTab(aPeopleAgain, 'Followings');
      await aPeopleAgain.getByRole('button', { name: 'More options' }).click();
      await a.page.getByRole('button', { name: 'Unfollow' }).click();
      const question = a.page.getByRole('alertdialog', { name: 'Are you sure?' });
      await question.getByRole('button', { name: 'Unfollow' }).click();
      await question.waitFor({ state: 'detached' });
      await aPeopleAgain.getByRole('button', { name: 'Back' }).click();
      await waitForScreen(a.page, '/MainPage');
      await expect.poll(() => card(a.page, 'Berna').count(), { timeout: 10_000 }).toBe(0);
      expect(await pins(a.page).count()).toBe(0);
      await pinsAtRest(a.page);
      await snapBoth(a, b, 7, 'unfollowed', 'Ali unfollows Berna: she is gone from his map');
      await strangerSeesNothing();

      expect(errors).toEqual([]);
      for (const phone of [a, b]) expect(securityPolicyViolations(phone.context)).toEqual([]);
    });
  },
);

/** When `follower`'s follow of `followedId` began, in ms, from the follower's own follow entry. */
async function followStartOf(follower: AccountRecords, followedId: string): Promise<number> {
  const entry = (await follower.docs.doc(DocPaths.followListEntry(follower.uid, followedId)).get()).data();
  const start = entry?.followStartAt as { toMillis(): number } | undefined;
  if (!start) throw new Error(`No follow entry of ${follower.uid} for ${followedId}`);
  return start.toMillis();
}
