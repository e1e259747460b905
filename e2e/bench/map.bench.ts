// The map in Chromium with 100 followed people, each with a day of 30-second history: one refresh
// pass of the app against the same 100 reads made directly with the cloud client, the drawing of
// the 100 pins and of one person's 2,880-point trail, and the app's first JavaScript.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type TestCloud, testPhoneNumbersEnv } from '@marovi/cloud/testing';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { LatLng } from '../../app/src/platform/maps/types.ts';
import type { MapBench } from '../harness/map_bench/api.ts';
import { appDist, buildHarness, startAppCloud } from '../src/app-cloud.ts';
import { browserAvailable, launchBrowser, phoneContext } from '../src/browser.ts';
import { recordsOf } from '../src/cloud-records.ts';
import { befriend, gatewayOf } from '../src/gateway.ts';
import { TEST_CODE, type TestNumber } from '../src/signup-flow.ts';

declare global {
  interface Window {
    mapBench: MapBench;
  }
}

/**
 * The printed labels below spell out 100 and 2,880 as plain text, so a change to PEOPLE or FIXES
 * has to be carried into them by hand.
 */
const PEOPLE = 100;
const FIXES = 2880; // a day, one every 30 seconds
const ROUNDS = 15;
const UPDATE_ENTRIES = 960; // below the cloud's cap on the entries of one update
const INITIAL_JS_BUDGET_KB = 170;

/**
 * One number more than PEOPLE: the first belongs to the person who signs in on the page, the rest
 * to the people followed. For i = 3 the national part is 5557000003 and cropped is its last eight
 * digits, 57000003.
 */
const numbers: TestNumber[] = Array.from({ length: PEOPLE + 1 }, (_, i) => {
  const national = `555${String(7_000_000 + i).padStart(7, '0')}`;
  return { national, phoneNumber: `+90${national}`, cropped: national.slice(-8) };
});

/** A day of positions wandering around a home, oldest first. */
function dayOf(seed: number, end: number): { lat: number; lng: number; locTime: number }[] {
  // Homes form a ten by ten grid for seeds 0 to 99. Seed 23 gives lat 39 + 3 * 0.3 = 39.9 and lng
  // 27 + 2 * 0.5 = 28. The wandering stays within 0.02 and 0.03 degrees, far less than the grid's
  // steps, so two people's trails do not overlap.
  const home = { lat: 39 + (seed % 10) * 0.3, lng: 27 + Math.floor(seed / 10) * 0.5 };
  // Times run from a full day before end (i = 0) to 30 seconds before it (i = 2879), so no fix
  // lies at or after end.
  return Array.from({ length: FIXES }, (_, i) => ({
    lat: home.lat + Math.sin(i / 90 + seed) * 0.02,
    lng: home.lng + Math.cos(i / 70 + seed) * 0.03,
    locTime: end - (FIXES - i) * 30_000,
  }));
}

/**
 * Sorts a copy, because sort works in place and the caller's samples should keep their round
 * order. With 15 samples it takes index 7, the true middle; an even count would give the upper of
 * the two middle values, and an empty list undefined despite the type.
 */
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

describe.runIf(browserAvailable())('map benchmark', () => {
  let cloud: TestCloud;
  let browser: Browser;
  let harnessDir: string;

  beforeAll(async () => {
    harnessDir = buildHarness('map_bench');
    // The env given here is spread over startAppCloud's defaults, so APP_DIST makes this cloud
    // serve the harness page in place of the app.
    cloud = await startAppCloud({
      env: {
        APP_DIST: harnessDir,
        TEST_PHONE_NUMBERS: testPhoneNumbersEnv(
          numbers.map((n) => n.phoneNumber),
          TEST_CODE,
        ),
        // One account signs in a hundred people here.
        SMS_STARTS_PER_ADDRESS_PER_HOUR: '1000',
        SMS_STARTS_PER_COUNTRY_PER_HOUR: '1000',
        SMS_STARTS_PER_HOUR: '1000',
      },
    });
    browser = await launchBrowser();
  });
  // The checks for unset values let the teardown run after a beforeAll that stopped partway, for
  // instance when the harness was built but the cloud did not start.
  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
    if (harnessDir) fs.rmSync(harnessDir, { recursive: true, force: true });
  });

  it('refresh pass, pins and trail, first JavaScript', async () => {
    const [me, ...others] = numbers as [TestNumber, ...TestNumber[]];
    const mine = { ...(await gatewayOf(cloud, me)), number: me };
    await recordsOf(cloud, mine.uid, me).docs.doc(`users/${mine.uid}`).set({
      userId: mine.uid,
      name: 'Me',
      phoneNumber: me.phoneNumber,
      phoneNumberCropped: me.cropped,
      isSignupCompleted: true,
    });
    // Taken once, so that the hundred histories share the same end however long the setup loop
    // runs.
    const end = Date.now();
    let firstTrail: LatLng[] = [];
    const people: { name: string; position: LatLng }[] = [];
    for (const [index, number] of others.entries()) {
      const theirs = { ...(await gatewayOf(cloud, number)), number };
      const records = recordsOf(cloud, theirs.uid, number);
      const name = `Person ${index + 1}`;
      await records.docs.doc(`users/${theirs.uid}`).set({
        userId: theirs.uid,
        name,
        phoneNumber: number.phoneNumber,
        phoneNumberCropped: number.cropped,
        isSignupCompleted: true,
      });
      const day = dayOf(index, end);
      // A day of 2,880 fixes goes out in three updates, starting at 0, 960 and 1920. The keys
      // count on through the chunks (the second starts at h00960), so no chunk reuses an earlier
      // key, and the zero padding makes key order the same as time order.
      for (let from = 0; from < day.length; from += UPDATE_ENTRIES) {
        const chunk = Object.fromEntries(
          day
            .slice(from, from + UPDATE_ENTRIES)
            .map((fix, i) => [
              `h${String(from + i).padStart(5, '0')}`,
              { locData: { lat: fix.lat, lng: fix.lng }, locTime: fix.locTime },
            ]),
        );
        await records.tree.ref(`userLocation/${theirs.uid}/location`).update(chunk);
      }
      const last = day.at(-1)!;
      // The newest fix is also written as the person's current position, the same one handed to
      // timeDraw below. Battery levels run from 0.5 to 0.99 over fifty people and then repeat.
      await records.tree.ref(`users/${theirs.uid}`).update({
        'locData/lat': last.lat,
        'locData/lng': last.lng,
        'locData/batteryLevel': 0.5 + (index % 50) / 100,
        locTime: last.locTime,
        isBroadcasting: true,
      });
      await befriend(mine, theirs, name);
      people.push({ name, position: { latitude: last.lat, longitude: last.lng } });
      if (index === 0) firstTrail = day.map((fix) => ({ latitude: fix.lat, longitude: fix.lng }));
    }

    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(cloud.url);
    // The page's script assigns mapBench in its last statement, so once the name exists the whole
    // module has run and its methods can be called.
    await page.waitForFunction(() => 'mapBench' in window);
    // The callback runs inside the page and cannot see this function's variables, so the number
    // and code travel as arguments. Signing in has to come before timeRefresh, which reads the
    // current user.
    await page.evaluate(
      ([phone, code]) => window.mapBench.signIn(phone!, code!),
      [me.phoneNumber, TEST_CODE],
    );
    const refresh = await page.evaluate((rounds) => window.mapBench.timeRefresh(rounds), ROUNDS);
    const draw = await page.evaluate(([p, t]) => window.mapBench.timeDraw(p, t), [
      people,
      firstTrail,
    ] as const);
    await context.close();

    // Each side's median is taken on its own, not from pairs of the same round. A ratio above 1
    // means the app's pass took longer than the plain reads.
    const pass = median(refresh.pass);
    const direct = median(refresh.direct);
    console.log(
      `\nMap refresh pass over ${refresh.people} followed people (median of ${ROUNDS}, in Chromium)`,
    );
    console.log(
      `  ours:     ${ms(pass)} (the app's pass: 100 live nodes read one after the other, then the cell told)`,
    );
    console.log(`  baseline: ${ms(direct)} (the same 100 reads with the cloud client)`);
    console.log(`  ratio:    ${(pass / direct).toFixed(2)}`);
    console.log(`Map drawing in Chromium (phone size, 2x)`);
    console.log(`  100 pins painted off screen:   ${ms(draw.paintMs)}`);
    console.log(`  100 markers to the screen:     ${ms(draw.markersMs)} (until the frame that shows them)`);
    console.log(`  2,880-point trail to the screen: ${ms(draw.trailMs)}`);
    const fps = (draw.flightFrames / draw.flightMs) * 1000;
    console.log(
      `  camera flight over both:       ${draw.flightFrames} frames in ${ms(draw.flightMs)} (${fps.toFixed(0)} frames/s)`,
    );

    // The app's own first load, as the browser tests built it.
    const sizeScript = fileURLToPath(new URL('../../app/scripts/initial-js-size.mjs', import.meta.url));
    // This measures appDist, the app's own build, not the harness folder served above, so that
    // build must already exist. A non-zero exit does not throw from spawnSync and the status is
    // not read, so the script's verdict is printed without failing the benchmark.
    const size = spawnSync('node', [sizeScript, appDist, '--max-kb', String(INITIAL_JS_BUDGET_KB)], {
      encoding: 'utf8',
    });
    console.log(`${size.stdout}${size.stderr}`.trim());
    // Matches on the start of the name, leaving room for whatever the build puts before the
    // extension; stylesheets and source maps are left out by the ending.
    const lazy = fs
      .readdirSync(path.join(appDist, 'assets'))
      .filter((file) => /^(leaflet_view|countries-110m).*\.(js|json)$/.test(file));
    console.log(`  loaded with the first map: ${lazy.join(', ')}`);
  });
});
