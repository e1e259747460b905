/*
 * Walks the whole app in a browser as a new user, once in English and once in German, and runs axe
 * on the screens and dialogs it opens; a second test does the same for four product pages. The
 * walker signs up through the real screens, while a friend and an asker are written straight into
 * the cloud, so the later screens have people, a trail and a request to show. Steps depend on what
 * earlier ones left behind, so their order matters. Accessibility faults, page errors and visited
 * routes pile up along the way and are asserted at the very end. The visited routes are compared
 * with the app's own route table, which makes a forgotten screen fail the test.
 */
import fs from 'node:fs';
import { serverTime } from '@marovi/cloud/client';
import { NOTICE_TEXTS } from '@marovi/cloud/protocol';
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { de } from '../../app/src/localization/de.ts';
import { en } from '../../app/src/localization/en.ts';
import { de as liveDe } from '../../app/src/localization/live_link_labels_de.ts';
import { en as liveEn } from '../../app/src/localization/live_link_labels_en.ts';
import { placeLabelsFor } from '../../app/src/localization/place_labels.ts';
import { screenshotDir } from '../src/app-cloud.ts';
import { accessibilityFaults } from '../src/axe.ts';
import { browserAvailable, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import { recordsOf } from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { befriend, gatewayOf } from '../src/gateway.ts';
import { card, pinsAtRest, trailCorners } from '../src/map-screen.ts';
import { pushFrame, serviceWorkerOf } from '../src/service-worker.ts';
import {
  recordRoutes,
  seenRoutes,
  settle,
  snap,
  TEST_CODE,
  turkishTestNumbers,
  waitForScreen,
} from '../src/signup-flow.ts';

/**
 * The first three numbers serve the English run and the last three the German one, so neither run
 * meets accounts or follows left by the other. The matching environment value goes to the cloud
 * below, and the sign-up enters TEST_CODE for them.
 */
const { numbers, env } = turkishTestNumbers(
  '5556660001',
  '5556660002',
  '5556660003',
  '5556660011',
  '5556660012',
  '5556660013',
);
/**
 * Each entry holds all that varies between the two runs. The order inside `people` matters: the
 * test takes them as the walker, the friend and the asker. `labels` are the texts the app draws,
 * while `notices` are the texts the cloud puts into a push message.
 */
const byLanguage = {
  English: {
    locale: 'en-TR',
    labels: en,
    live: liveEn,
    notices: NOTICE_TEXTS.en,
    people: numbers.slice(0, 3),
  },
  German: {
    locale: 'de-TR',
    labels: de,
    live: liveDe,
    notices: NOTICE_TEXTS.de,
    people: numbers.slice(3, 6),
  },
} as const;
/** A number nobody has signed up with: a request to it stays pending. */
const NEWCOMER = '5556669999';

/** Screens the walk does not reach, and why. */
const NOT_WALKED: Record<string, string> = {};

/** Two numbers of one contact, as the phone's picker hands them over. */
const TWO_NUMBER_CONTACT = { name: ['Aylin Kaya'], tel: ['+90 555 666 0021', '+90 555 666 0022'] };

/**
 * Every screen the app registers, read from its route table: a screen added there and not walked
 * here fails the walk, so it gets its check.
 */
function registeredScreens(): string[] {
  // The route table is read as source text, not imported, so this check depends on how that file
  // is laid out.
  const table = fs.readFileSync(new URL('../../app/src/app_routes.tsx', import.meta.url), 'utf8');
  // Captures lazily from `screens: {` up to the first line that is a closing brace with a comma,
  // indented by two spaces. Deeper closing braces don't end the match. Without a match the empty
  // string leads to the error below.
  const screens = /\bscreens:\s*\{([\s\S]*?)\n\s{2}\},/.exec(table)?.[1] ?? '';
  // Takes the first word of lines indented by exactly four spaces, which are the keys of the
  // table. Properties nested deeper have another space where the word should start, so they are
  // passed over.
  const names = [...screens.matchAll(/^\s{4}(\w+)\b/gm)].map((match) => match[1] ?? '');
  // An empty list would make the coverage check at the end of the walk pass without comparing
  // anything, so a table that no longer fits the patterns has to fail here.
  if (names.length === 0) throw new Error("No screens found in the app's route table");
  return names;
}

/** Visits every screen and dialog a person meets, and checks each with axe as it is drawn. */
class ScreenWalk {
  /**
   * Collected instead of thrown, so one run reports the faults of all the screens it reached and
   * not just the first.
   */
  readonly faults: string[] = [];

  /**
   * The `readonly` parameters become fields of the same name.
   */
  constructor(
    readonly page: Page,
    readonly shots: string,
  ) {}

  /**
   * `screen` names both the screenshot and the faults found on it, so a failure can be matched to
   * its picture. The caller must already have waited for the screen or dialog it means, because
   * this checks whatever the page shows once it has settled.
   */
  async check(screen: string): Promise<void> {
    await settle(this.page);
    await snap(this.page, this.shots, screen);
    for (const fault of await accessibilityFaults(this.page)) this.faults.push(`${screen}: ${fault}`);
  }
}

// Without a usable browser the whole block is skipped, not failed.
describe.runIf(browserAvailable())('every screen and dialog, with axe', () => {
  // Both are filled by the setup callback below, so they may be read inside tests but not while
  // the tests are being declared.
  let cloud: TestCloud;
  let browser: Browser;
  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  // `Object.entries` gives pairs, and the `%s` in the title takes the first half, the language
  // name. The long timeout covers one walk through all the screens, which share a page and can't
  // be split up.
  it.each(Object.entries(byLanguage))(
    'has no serious or critical violation in %s',
    {
      timeout: 240_000,
    },
    async (language, { locale, labels: t, live, notices, people }) => {
      // `slice` loses the length in its type. The cast states that there are three people, which
      // holds because each language takes three of the six numbers.
      const [me, friend, asker] = people as [(typeof people)[0], (typeof people)[0], (typeof people)[0]];
      const shots = screenshotDir(`accessibility-${language.toLowerCase()}`, { fresh: true });
      const context = await phoneContext(browser, {
        geolocation: { latitude: 41.0082, longitude: 28.9784 },
        locale,
        battery: 0.64,
      });
      // Granted before the page opens, so no browser prompt stands in the way and the permission
      // step of the sign-up can be passed.
      await context.grantPermissions(['geolocation', 'notifications'], { origin: cloud.url });
      // Set up on the context before any page exists, so the routes of the very first load are
      // recorded too.
      await recordRoutes(context);
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the first navigation, so an uncaught error during start-up counts as well.
      // The list must still be empty when the walk ends.
      page.on('pageerror', (error) => errors.push(error.message));
      const walk = new ScreenWalk(page, shots);
      await page.goto(cloud.url);

      // The start-up screen stands for a second at least.

      await waitForScreen(page, '/');

      await walk.check('00-startup');

      // Sign-up, step by step.
      const welcome = await waitForScreen(page, '/WelcomePage');
      await walk.check('01-welcome');
      await welcome.getByRole('button', { name: t.getStarted }).click();
      const phoneStep = await waitForScreen(page, '/FlowPhoneNumberPage');
      const field = phoneStep.getByRole('textbox', { name: t.letsStartWhatPhone });
      await field.waitFor();
      await walk.check('02-phone');
      // The country button is found by the dialog it announces, which works in both languages
      // without knowing its label.
      await phoneStep.locator('button[aria-haspopup="dialog"]').click();
      const picker = page.getByRole('dialog', { name: t.searchCountry });
      await picker.waitFor();
      await walk.check('03-country-picker');
      await page.keyboard.press('Escape');
      // The picker has to be gone before typing starts, so that the keys reach the number field
      // and the next check doesn't see two layers.
      await picker.waitFor({ state: 'detached' });
      await field.pressSequentially(me.national);
      await phoneStep.getByRole('button', { name: t.continueText }).click();
      const codeStep = await waitForScreen(page, '/FlowVerificationPage');
      await walk.check('04-code');
      // No button is pressed after the code: entering its last digit is enough to move on to the
      // name page.
      await codeStep.getByRole('textbox', { name: t.codeSent }).pressSequentially(TEST_CODE);
      const nameStep = await waitForScreen(page, '/FlowNamePage');
      await walk.check('05-name');
      await nameStep.getByRole('textbox', { name: t.whatsYourName }).pressSequentially('Zeynep');
      await nameStep.getByRole('button', { name: t.continueText }).click();
      const greeting = await waitForScreen(page, '/FlowWelcomePage');
      await walk.check('06-greeting');
      await greeting.getByRole('button', { name: t.continueText }).click();
      const roleStep = await waitForScreen(page, '/FlowRolePage');
      await walk.check('07-role');
      // Playwright matches names by substring unless told otherwise, so `exact` keeps a longer
      // role name that contains this word from matching too.
      await roleStep.getByRole('button', { name: t.mother, exact: true }).click();
      const permissions = await waitForScreen(page, '/FlowPermissionPage');
      const startButton = permissions.getByRole('button', { name: t.continueText });
      // The button may start out disabled, so its state is polled until it can be pressed. The
      // screen is checked in that enabled state.
      await expect.poll(() => startButton.isEnabled()).toBe(true);
      await walk.check('08-permissions');
      await startButton.click();
      await waitForScreen(page, '/MainPage');

      // A friend who has walked today, someone who asks to follow, and a number with no account yet.
      const mine = await gatewayOf(cloud, me);
      const friendsGateway = await gatewayOf(cloud, friend);
      const friendRecords = recordsOf(cloud, friendsGateway.uid, friend);
      // The friend never goes through the sign-up screens, so the profile those would leave is
      // written by hand. The name given here is what the card, the pin and the later notices are
      // looked up by.
      await friendRecords.docs.doc(`users/${friendsGateway.uid}`).set({
        userId: friendsGateway.uid,
        name: 'Deniz',
        phoneNumber: friend.phoneNumber,
        phoneNumberCropped: friend.cropped,
        role: 'friend',
        isBroadcasting: true,
        isSignupCompleted: true,
      });
      // Needs the walker's account, which exists only since the sign-up above. The friend's card
      // on the main page and the row on the people screen depend on this link.
      await befriend({ ...friendsGateway, number: friend }, { ...mine, number: me }, 'Zeynep');
      // Two positions are enough for a trail with two corners, which the map check expects later.
      // The loop runs in order, so the live position ends at the second one, 41.025, 28.995.
      for (const [lat, lng] of [
        [41.02, 28.99],
        [41.025, 28.995],
      ] as const) {
        // The history gets a new entry for each position, which is what the trail is drawn from.
        await friendRecords.tree
          .ref(`userLocation/${friendsGateway.uid}/location`)
          .push({ locData: { lat, lng }, locTime: serverTime() });
        // The live state is overwritten instead. The keys are full paths from the root, so
        // position, battery and time change in one update.
        await friendRecords.tree.ref().update({
          [`users/${friendsGateway.uid}/locData/lat`]: lat,
          [`users/${friendsGateway.uid}/locData/lng`]: lng,
          [`users/${friendsGateway.uid}/locData/batteryLevel`]: 0.5,
          [`users/${friendsGateway.uid}/locTime`]: serverTime(),
        });
      }
      const askersGateway = await gatewayOf(cloud, asker);
      await recordsOf(cloud, askersGateway.uid, asker).docs.doc(`users/${askersGateway.uid}`).set({
        userId: askersGateway.uid,
        name: 'Can',
        phoneNumber: asker.phoneNumber,
        phoneNumberCropped: asker.cropped,
        isSignupCompleted: true,
      });
      // Left unanswered on purpose: this request supplies the row with the accept button on the
      // followers tab.
      await askersGateway.gateway.sendFollowRequest({
        context: { locale: 'en' },
        opponentName: 'Zeynep',
        opponentPhoneNumber: me.phoneNumber,
      });

      // The screens seen so far: the reload starts a new record.

      const walked = new Set(await seenRoutes(page));

      // The main page with the follows bar and the map, then one person's trail.
      await page.reload();
      const main = await waitForScreen(page, '/MainPage');
      const friendsCard = card(page, 'Deniz');
      await friendsCard.waitFor();
      // The map marks itself once its base is drawn. Checking earlier would capture and judge a
      // half-empty map.
      await page.waitForSelector('[data-testid="main-map"][data-basemap="drawn"]');
      await pinsAtRest(page);
      await walk.check('09-main-page');
      // A pin is named for its person, not "Marker".
      expect(
        await page.getByRole('img', { name: new RegExp(`^Deniz - ${t.lastupdate} \\d\\d:\\d\\d`) }).count(),
      ).toBe(1);
      await friendsCard.click();
      // One trail with two corners, from the two positions stored above. Polling allows for the
      // time the trail takes to load and draw after the click.
      await expect.poll(() => trailCorners(page)).toEqual([2]);
      await pinsAtRest(page);
      await walk.check('10-selected-trail');
      await friendsCard.click();

      // The people screen: both tabs with rows, and every dialog and sheet they open.
      await main.getByRole('button', { name: t.people }).click();
      const peopleScreen = await waitForScreen(page, '/PeoplePage');
      await peopleScreen.getByRole('heading', { level: 1, name: t.follows }).waitFor();
      // The heading can be there before the data is, so the friend's number is awaited to be sure
      // the list has rows.
      await peopleScreen.getByText(friend.phoneNumber).first().waitFor();
      await peopleScreen.getByRole('button', { name: t.followViaPhonenumber }).click();
      const follow = page.getByRole('dialog', { name: t.follow });
      await follow.getByRole('textbox', { name: t.number }).waitFor();
      await walk.check('11-follow-dialog');
      await follow.getByRole('textbox', { name: t.firstName }).fill('Nermin');
      // Types just "55", so that submitting brings up the too-short message the next check is
      // about.
      await follow.getByRole('textbox', { name: t.number }).pressSequentially(NEWCOMER.slice(0, 2));
      await follow.getByRole('button', { name: t.follow }).click();
      // The dialog starts at the country of my own number, which it names in the reason.
      const myCountry = await page.evaluate(
        (tag) => new Intl.DisplayNames([tag], { type: 'region' }).of('TR'),
        locale,
      );
      // The country's name is asked of the browser itself, because the wording differs with the
      // language and with the browser's own data. The expected message then agrees with what the
      // app shows.
      const tooShort = t.numberTooShortFor({ country: myCountry ?? '' });
      await follow.getByText(tooShort).waitFor();
      await walk.check('12-follow-dialog-error');
      // The number field itself is described by what is wrong with it.
      expect(
        await follow
          .getByRole('textbox', { name: t.number })
          .evaluate(
            (field) => document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent,
          ),
      ).toBe(tooShort);
      // Adds the remaining "56669999" to the "55" still in the field, which makes the complete
      // number 5556669999.
      await follow.getByRole('textbox', { name: t.number }).pressSequentially(NEWCOMER.slice(2));
      await follow.getByRole('button', { name: t.follow }).click();
      // The confirmation has the same title as the dialog before it, so the title alone can't tell
      // them apart. The full number with its country code, awaited next, shows that the second one
      // is open.
      const confirmation = page.getByRole('dialog', { name: t.follow });
      await confirmation.getByText(`+90${NEWCOMER}`).waitFor();
      await walk.check('13-follow-confirmation');
      await confirmation.getByRole('button', { name: t.follow }).click();
      await confirmation.waitFor({ state: 'detached' });
      // The invitation button appears on the row of the pending request, so waiting for it proves
      // that the new row has arrived.
      await peopleScreen.getByRole('button', { name: t.sendInvitation }).first().waitFor();
      await walk.check('14-follows-tab');
      await peopleScreen.getByRole('button', { name: t.sendInvitation }).first().click();
      const invitation = page.getByRole('dialog', { name: t.sendInvitation });
      await invitation.waitFor();
      await walk.check('15-invitation');
      await page.keyboard.press('Escape');
      await invitation.waitFor({ state: 'detached' });
      // This browser has no contact picker: the dialog says so and offers the number.
      await peopleScreen.getByRole('button', { name: t.selectFromContacts }).click();
      // Accepts either dialog role, since the text inside is what identifies it.
      const noContacts = page.getByRole('alertdialog').or(page.getByRole('dialog')).first();
      await noContacts.getByText(t.contactsNotSupported).waitFor();
      await walk.check('15b-contacts-unavailable');
      await page.keyboard.press('Escape');
      await noContacts.waitFor({ state: 'detached' });
      // Now a phone with a contact picker, and a contact with two numbers: the app asks which.
      await page.evaluate((contact) => {
        // Defined on the navigator of the loaded document, so a reload would drop it. `select`
        // answers with the one contact whatever it is asked for.
        Object.defineProperty(navigator, 'contacts', {
          configurable: true,
          value: { select: async () => [contact], getProperties: async () => ['name', 'tel'] },
        });
      }, TWO_NUMBER_CONTACT);
      await peopleScreen.getByRole('button', { name: t.selectFromContacts }).click();
      const numberSheet = page.getByRole('dialog', { name: t.selectANumber });
      await numberSheet.getByRole('button', { name: TWO_NUMBER_CONTACT.tel[1] }).waitFor();
      await walk.check('15c-select-a-number');
      await numberSheet.getByRole('button', { name: TWO_NUMBER_CONTACT.tel[1] }).click();
      const contactConfirmation = page.getByRole('dialog', { name: t.follow });
      await contactConfirmation.getByText('Aylin Kaya').waitFor();
      // Closed without confirming, so no second request goes out and the lists stay as the next
      // steps expect them.
      await page.keyboard.press('Escape');
      await contactConfirmation.waitFor({ state: 'detached' });
      // The pattern matches the label as a part of the button's name, so a name that also mentions
      // the person still fits.
      await peopleScreen
        .getByRole('button', { name: new RegExp(t.moreOptions) })
        .first()
        .click();
      // The sheet is taken as the last dialog in the document, and the unfollow button awaited
      // next confirms that it is the right one.
      const followOptions = page.getByRole('dialog').last();
      await followOptions.getByRole('button', { name: t.unfollow }).waitFor();
      await walk.check('16-follow-options');
      await followOptions.getByRole('button', { name: t.unfollow }).click();
      const unfollowQuestion = page.getByRole('alertdialog', { name: t.areYouSure });
      await unfollowQuestion.waitFor();
      await walk.check('17-unfollow-question');
      // Cancelled, so the follow survives and the walk goes on with the same people.
      await unfollowQuestion.getByRole('button', { name: t.cancel }).click();
      await unfollowQuestion.waitFor({ state: 'detached' });
      // The options sheet is still open beneath the question, so it needs closing separately,
      // after the question has gone.
      await page.keyboard.press('Escape');
      await followOptions.waitFor({ state: 'detached' });

      await peopleScreen.getByRole('button', { name: t.followers }).click();
      await peopleScreen.getByRole('heading', { level: 1, name: t.followers }).waitFor();
      await peopleScreen
        .getByRole('button', { name: new RegExp(t.accept) })
        .first()
        .waitFor();
      await walk.check('18-followers-tab');
      await peopleScreen
        .getByRole('button', { name: new RegExp(t.moreOptions) })
        .first()
        .click();
      const followerOptions = page.getByRole('dialog').last();
      await followerOptions.getByRole('button', { name: t.removeFollower }).waitFor();
      await walk.check('19-follower-options');
      await followerOptions.getByRole('button', { name: t.removeFollower }).click();
      const removeQuestion = page.getByRole('alertdialog', { name: t.areYouSure });
      await removeQuestion.waitFor();
      await walk.check('19b-remove-follower-question');
      // Cancelling keeps the follower, as with the unfollow question above.
      await removeQuestion.getByRole('button', { name: t.cancel }).click();
      await removeQuestion.waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await followerOptions.waitFor({ state: 'detached' });
      await peopleScreen.getByRole('button', { name: t.back }).click();

      // A push message while the app is open: its dialog.
      const worker = await serviceWorkerOf(context, cloud.url);
      // The message has to arrive while the app is in front, since the dialog under test belongs
      // to an open app.
      await page.bringToFront();
      await worker.deliverPush(
        pushFrame('a11y-1', t.followRequest, t.wantsFollow({ name: 'Can' }), {
          username: 'Can',
          userID: askersGateway.uid,
          notification_type: 'follow_request',
          click_action: 'MAROVI_NOTIFICATION_CLICK',
          id: '1',
          status: 'done',
        }),
      );
      const notice = page.getByRole('alertdialog');
      await notice.waitFor();
      await walk.check('20-notification-dialog');
      await notice.getByRole('button', { name: t.deny }).click();
      await notice.waitFor({ state: 'detached' });
      // The other notices share that dialog: an accepted request, and a friend who stopped sharing.
      const otherNotices = [
        ['20b-accepted-dialog', 'follow_accepted', 'Can', askersGateway.uid] as const,
        ['20c-stop-sharing-dialog', 'follow_stop_broadcast', 'Deniz', friendsGateway.uid] as const,
      ];
      // These two are closed with Escape, while the follow request before them was answered with
      // its deny button.
      for (const [shot, type, name, userID] of otherNotices) {
        // What the cloud sends, and what the app writes in its dialog from the name.
        const [title, body, shownText] =
          type === 'follow_accepted'
            ? [notices.accepted, notices.acceptedYourFollow({ name }), t.acceptedYourFollow({ name })]
            : [notices.stopSharing, notices.stoppedSharingLoc({ name }), t.stoppedSharingLoc({ name })];
        await worker.deliverPush(
          pushFrame(`a11y-${type}`, title, body, {
            username: name,
            userID,
            notification_type: type,
            click_action: 'MAROVI_NOTIFICATION_CLICK',
            id: '1',
            status: 'done',
          }),
        );
        // Filtered by the app's own sentence, not the one in the push, so a dialog left from
        // another notice can't be mistaken for this one.
        const shown = page.getByRole('alertdialog').filter({ hasText: shownText });
        await shown.waitFor();
        await walk.check(shot);
        await page.keyboard.press('Escape');
        // The dialog must be gone before the next round delivers its message, or two alert dialogs
        // could be open at once.
        await shown.waitFor({ state: 'detached' });
      }
      await worker.close();

      // The profile page and its dialogs.
      await page.getByRole('button', { name: t.myProfile }).click();
      await waitForScreen(page, '/MyProfilePage');
      await walk.check('21-profile');
      // Every dialog is left with Escape, so the name and photo stay as they are and neither the
      // logout nor the deletion goes through. The rest of the walk needs this account signed in.
      for (const [shot, button, dialogName] of [
        ['22-name-dialog', t.changeName, t.changeName],
        ['23-photo-sheet', t.changePhoto, t.changePhoto],
        ['24-logout-question', t.logOutSpace, t.areYouSure],
        ['25-delete-question', t.deleteAccount, t.areYouSure],
      ] as const) {
        await page.getByRole('button', { name: button, exact: true }).click();
        // The name narrows down just the plain dialog; an alert dialog is accepted under any
        // title. That lets one locator serve the sheets and the questions alike.
        const dialog = page.getByRole('dialog', { name: dialogName }).or(page.getByRole('alertdialog'));
        await dialog.first().waitFor();
        await walk.check(shot);
        await page.keyboard.press('Escape');
        await dialog.first().waitFor({ state: 'detached' });
      }

      // The live links screen, before and after a link is made.
      await page.getByRole('button', { name: live.liveLinkShare }).click();
      const liveLinks = await waitForScreen(page, '/LiveLinksPage');
      await walk.check('25b-live-links');
      await liveLinks.getByRole('button', { name: live.liveLinkFor15Minutes }).click();
      // The field with the finished link shows that the link was made, so the second check sees
      // the screen in its changed state.
      await liveLinks.getByRole('textbox', { name: live.liveLinkReady }).waitFor();
      await walk.check('25c-live-link-made');
      await liveLinks.getByRole('button', { name: t.back }).click();
      await waitForScreen(page, '/MyProfilePage');

      // The places screen, with nothing on it yet.
      const placeTexts = placeLabelsFor(locale);
      await page.getByRole('button', { name: placeTexts.places, exact: true }).click();
      const places = await waitForScreen(page, '/PlacesPage');
      await walk.check('25d-places');
      await places.getByRole('button', { name: t.back }).click();
      await waitForScreen(page, '/MyProfilePage');

      // Recording in the background: the screen, and a tracker set up with its QR code.
      await page.getByRole('button', { name: t.recordInBackground, exact: true }).click();
      const recording = await waitForScreen(page, '/RecordInBackgroundPage');
      await recording.getByText(t.trackerNoDevices).waitFor();
      await walk.check('25f-record-in-background');
      await recording.getByRole('button', { name: t.trackerCreateKey }).click();
      // The code is an image that appears after the key is created, so it is awaited to have it
      // included in the check.
      await page.locator('img.mv-rib-qr').waitFor();
      await walk.check('25g-tracker-set-up');
      await recording.getByRole('button', { name: t.back, exact: true }).click();
      await waitForScreen(page, '/MyProfilePage');

      // No network when the app comes back to the front.
      await context.setOffline(true);
      // The app looks at the network when it regains focus, so losing and regaining it is played
      // by hand, after the connection has been cut.
      await page.evaluate(() => {
        window.dispatchEvent(new Event('blur'));
        window.dispatchEvent(new Event('focus'));
      });
      const offline = page.getByRole('alertdialog', { name: t.noInternet });
      await offline.waitFor();
      await walk.check('26-offline');
      // The connection must be back before trying again, otherwise the dialog would have no reason
      // to close.
      await context.setOffline(false);
      await offline.getByRole('button', { name: t.tryAgain }).click();
      await offline.waitFor({ state: 'detached' });

      // Opened again and left for another window before it lands: the screen that waits for a tap.
      for (const route of await seenRoutes(page)) walked.add(route);
      // Chromium under a script says every page has focus; this window has none until it comes back.
      await page.addInitScript(() => {
        // An init script runs in each new document before the page's own scripts, so it takes
        // effect with the reload below and not in the page already open. `hasFocus` then answers
        // false until a focus event arrives.
        let focused = false;
        window.addEventListener('focus', () => {
          focused = true;
        });
        Document.prototype.hasFocus = () => focused;
      });
      await page.reload();
      const inactive = await waitForScreen(page, '/InactivePage');
      await walk.check('27-inactive');
      // Turns the patched `hasFocus` to true, as if the person had come back to the window, before
      // the start button is pressed.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await inactive.getByRole('button', { name: t.startTheApp }).click();
      await waitForScreen(page, '/MainPage');
      for (const route of await seenRoutes(page)) walked.add(route);
      // Strips the leading slash, so "/MainPage" becomes "MainPage". The root route "/" leaves an
      // empty string, which stands for the start-up screen.
      const walkedNames = new Set([...walked].map((route) => route.slice(1) || 'StartupPage'));

      // What remains are registered screens that were neither visited nor excused in `NOT_WALKED`.
      // Comparing the list with an empty one puts the missing names into the failure message.
      expect(registeredScreens().filter((name) => !walkedNames.has(name) && !(name in NOT_WALKED))).toEqual(
        [],
      );

      // Asserted after the coverage check, with all faults of the walk in one list, each prefixed
      // with its screenshot's name.
      expect(walk.faults).toEqual([]);
      expect(errors).toEqual([]);
      expect(securityPolicyViolations(context)).toEqual([]);
      await context.close();
    },
  );

  // These pages need no account, so each gets a fresh context with default settings and no
  // sign-up.
  it.each(['/site/', '/site/terms.html', '/site/privacy.html', '/site/troubleshooting.html'])(
    'has no serious or critical violation on the product page %s',
    async (address) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // An error page could pass axe as well, so the status is checked first. A navigation without
      // a response gives undefined and fails too.
      expect((await page.goto(`${cloud.url}${address}`))?.status()).toBe(200);
      // Runs of characters that don't fit a file name become a single dash: "/site/terms.html" is
      // saved as "-site-terms-html.png".
      await page.screenshot({
        path: `${screenshotDir('accessibility-site')}/${address.replace(/\W+/g, '-')}.png`,
        fullPage: true,
      });
      expect(await accessibilityFaults(page)).toEqual([]);
      await context.close();
    },
  );
});
