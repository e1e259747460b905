/*
 * Drives a harness page in Chromium and checks the map view and its painted pins by pixels,
 * element boxes and camera readings. Setup builds the harness, serves it through a test cloud and
 * launches one browser, which the tests share. Each test opens a phone context of its own, in
 * which requests to other hosts are recorded and then either answered by the test or refused.
 * Calls go through window.harness inside the page, and the results come back as plain data.
 * Expected screen positions are worked out here from the camera, so the view is not measured
 * against its own projection.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraPosition, LatLng, MapViewOptions } from '../../app/src/platform/maps/types.ts';
import type { MapHarness } from '../harness/map_view/api.ts';
import { buildHarness, screenshotDir, startAppCloud } from '../src/app-cloud.ts';
import { browserAvailable, launchBrowser, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import { near, rgbaOf, screenColors } from '../src/pixels.ts';

/**
 * Typing only: the page's own script puts the object there at run time, which is why openPhone
 * waits for it before handing the page to a test.
 */
declare global {
  interface Window {
    harness: MapHarness;
  }
}

/**
 * Expected positions are worked out from this size, with the camera's target at its middle, (180,
 * 370). It has to match the viewport that phoneContext gives the page.
 */
const VIEW = { width: 360, height: 740 };
const TEAL = rgbaOf('#00796b');
const LAND = rgbaOf('#f2efe9');
const WATER = rgbaOf('#aad3df');

/** Where a point is on screen under a camera, by web-mercator arithmetic of our own. */
function screenPoint(camera: CameraPosition, point: LatLng): { x: number; y: number } {
  // The world is 256 pixels wide at zoom 0 and doubles with each step, so at zoom 12 it is
  // 1,048,576 wide and one degree of longitude takes about 2,913 pixels. Fractional zooms work
  // too, which the framed bounds need.
  const scale = 256 * 2 ** camera.zoom;
  const project = ({ latitude, longitude }: LatLng) => {
    const sin = Math.sin((latitude * Math.PI) / 180);
    return {
      x: ((longitude + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
    };
  };
  // Both points are projected to world pixels and only their difference is used, so the target
  // itself comes out at the middle of the screen. Bearing and tilt are not applied: the result
  // holds only for a flat camera facing north, as in these tests. Longitudes are not wrapped, so
  // one beyond 180 degrees names a place in a neighbouring copy of the world.
  const centre = project(camera.target);
  const at = project(point);
  return { x: VIEW.width / 2 + at.x - centre.x, y: VIEW.height / 2 + at.y - centre.y };
}

/**
 * Options cross into the page as serialised data, which cannot carry a function, so the camera
 * callback is left out of the type. The harness's cameraMoves list is what a test reads instead.
 */
const mapOptions = (target: LatLng, zoom: number): Omit<MapViewOptions, 'onCameraMove'> => ({
  initialCameraPosition: { target, zoom, bearing: 0, tilt: 0 },
  scrollGesturesEnabled: true,
  zoomGesturesEnabled: true,
  zoomControlsEnabled: false,
  myLocationEnabled: true,
  myLocationButtonEnabled: true,
  attributionPlacement: { edge: 'top', inset: 2 },
  // The view's own buttons are read out by the names it is given, here a German phone's.
  controlLabels: { zoomIn: 'Vergrößern', zoomOut: 'Verkleinern', myLocation: 'Mein Standort' },
});

describe.runIf(browserAvailable())('the maps view and the marker painter in Chromium', () => {
  let harnessDir: string;
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('map_view');

  beforeAll(async () => {
    harnessDir = buildHarness('map_view');
    // The app's build names its tile server for the page policy; this page is not the app.
    cloud = await startAppCloud({
      env: { APP_DIST: harnessDir, CSP_IMG_SOURCES: 'https://tile.openstreetmap.org' },
    });
    browser = await launchBrowser();
  });
  // Each step allows for a setup that stopped part way: with no browser or cloud there is nothing
  // to close, and the directory is removed only if it was built. The cloud serves from that
  // directory, so it is closed first.
  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
    if (harnessDir) fs.rmSync(harnessDir, { recursive: true, force: true });
  });

  /** A phone whose requests to any other host are answered by `outside` (refused by default). */
  async function openPhone(
    outside: (url: URL) => { status: number; contentType: string; body: string } | null = () => null,
  ): Promise<{ context: BrowserContext; page: Page; outsideRequests: { url: string; referer: string }[] }> {
    const context = await phoneContext(browser);
    const outsideRequests: { url: string; referer: string }[] = [];
    // The host includes the port, so another server on the same machine counts as outside too.
    const local = new URL(cloud.url).host;
    // The route is set on the context before its page exists, so it also catches what the first
    // load asks for. Each request is noted before it is answered, which means a refused one still
    // shows up in outsideRequests.
    await context.route(
      (url) => url.host !== local,
      async (route) => {
        const request = route.request();
        outsideRequests.push({ url: request.url(), referer: (await request.allHeaders()).referer ?? '' });
        const answer = outside(new URL(request.url()));
        await (answer ? route.fulfill(answer) : route.abort('connectionrefused'));
      },
    );
    const page = await context.newPage();
    await page.goto(cloud.url);
    // The load event alone does not promise that the harness has been set up, and a call to
    // window.harness before then would throw.
    await page.waitForFunction(() => 'harness' in window);
    return { context, page, outsideRequests };
  }

  it('paints pins at the screen density with the name centred on the head, long names cut at the edges', async () => {
    const { context, page } = await openPhone();
    const pin = (name: string) => page.evaluate((n) => window.harness.paintPin(n), name);
    const colourAt = (image: Awaited<ReturnType<typeof pin>>, x: number, y: number) => {
      // Takes logical pixels and scales them to the bitmap, four bytes to a pixel. With ratio 2
      // and width 240, the point (60, 157) is column 120 of row 314, so its bytes start at (314 *
      // 240 + 120) * 4 = 301,920.
      const index = (Math.round(y * image.ratio) * image.width + Math.round(x * image.ratio)) * 4;
      return image.rgba.slice(index, index + 4) as [number, number, number, number];
    };
    /** The logical box of the white letters. */
    const letters = (image: Awaited<ReturnType<typeof pin>>) => {
      // Starts inside out, so the first matching pixel sets all four sides. An image without white
      // letters keeps the infinities, and the comparisons that follow then fail.
      const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          const i = (y * image.width + x) * 4;
          // All three channels must be bright. Teal has 0 red and clear pixels read as 0, so
          // neither counts, and the darker blended pixels at the edge of a letter are left out as
          // well.
          if (image.rgba[i]! > 200 && image.rgba[i + 1]! > 200 && image.rgba[i + 2]! > 200) {
            box.left = Math.min(box.left, x / image.ratio);
            // A pixel covers the space up to its next neighbour, hence the + 1 on the right and
            // bottom. At ratio 2, column 119 ends at logical 60, not 59.5.
            box.right = Math.max(box.right, (x + 1) / image.ratio);
            box.top = Math.min(box.top, y / image.ratio);
            box.bottom = Math.max(box.bottom, (y + 1) / image.ratio);
          }
        }
      }
      return box;
    };

    const short = await pin('HOH');
    // The bitmap is the logical size times the density: 120 by 160 at ratio 2 gives 240 by 320.
    expect([short.width, short.height, short.ratio, ...short.size]).toEqual([240, 320, 2, 120, 160]);
    // Teal: near the tip, the top of the head, its left and right edges.
    for (const [x, y] of [
      [60, 157],
      [60, 13],
      [1, 72],
      [119, 72],
      [30, 110],
    ] as const) {
      expect(near(colourAt(short, x, y), TEAL), `teal at ${x},${y}`).toBe(true);
    }
    // Clear: the corners, above the head, beside the tip.
    for (const [x, y] of [
      [1, 1],
      [119, 1],
      [60, 9],
      [1, 158],
      [119, 158],
      [40, 150],
    ] as const) {
      // Only alpha is compared, since the colour of a fully transparent pixel means nothing.
      expect(colourAt(short, x, y)[3], `clear at ${x},${y}`).toBe(0);
    }
    // H and O are symmetrical and have no descenders, so the middle of the letters' box is the
    // middle of the name. It should fall at (60, 72), the centre of the head, with a little room
    // for rounding and font metrics.
    const box = letters(short);
    expect(Math.abs((box.left + box.right) / 2 - 60)).toBeLessThan(1.5);
    expect(Math.abs((box.top + box.bottom) / 2 - 72)).toBeLessThan(3);
    expect(box.bottom - box.top).toBeGreaterThan(12); // bold 20: capitals about 14 high

    const long = letters(await pin('Bartholomew Montgomery'));
    // The letters reach both sides of the 120 wide picture, so the name runs on to the edges and
    // is cut there instead of being shrunk to fit.
    expect(long.left).toBeLessThan(2);
    expect(long.right).toBeGreaterThan(118);
    // The counterpart with a short name: at x 20 the head is still bare, because two centred
    // letters do not reach that far.
    expect(near(colourAt(await pin('Al'), 20, 72), TEAL)).toBe(true);
    await context.close();
  });

  it('places markers by their tip, opens info windows as text, draws the trail, the own dot and the credits', async () => {
    const magentaTile = {
      status: 200,
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#ff00ff"/></svg>',
    };
    // Only the tile host gets an answer, and its plain magenta appears nowhere else in what the
    // test draws, so finding that colour on screen proves that a tile was shown. Other outside
    // hosts stay refused.
    const { context, page, outsideRequests } = await openPhone((url) =>
      url.host === 'tile.openstreetmap.org' ? magentaTile : null,
    );
    const ayse = { latitude: 41.0082, longitude: 28.9784 };
    const mehmet = { latitude: 41.03, longitude: 28.93 };
    await page.evaluate((options) => window.harness.openMap(options, true), mapOptions(ayse, 12));
    await page.evaluate(
      ({ a, m }) =>
        window.harness.setMarkers([
          {
            markerId: 'ayse',
            position: a,
            pinName: 'Ayşe',
            anchor: { x: 0.5, y: 1 },
            alpha: 1,
            zIndex: 0,
            infoWindow: { title: 'Ayşe - Last update:', snippet: '09:07 - Sun, 05/3/2023' },
            consumeTapEvents: false,
          },
          {
            markerId: 'mehmet',
            position: m,
            pinName: null,
            anchor: { x: 0.5, y: 1 },
            alpha: 1,
            zIndex: 0,
            infoWindow: { title: '<img src=x onerror="window.pwned=1">', snippet: '' },
            consumeTapEvents: false,
          },
        ]),
      { a: ayse, m: mehmet },
    );

    // The pin's tip is on the position, which the camera has in the middle.
    const pinBox = (await page.locator('img.mv-map-marker').boundingBox())!;
    // The element has the pin's logical size, not the 240 by 320 of its bitmap. An image shown at
    // bitmap size would be twice as large on this screen.
    expect(pinBox.width).toBe(120);
    expect(pinBox.height).toBe(160);
    expect(Math.abs(pinBox.x + pinBox.width / 2 - VIEW.width / 2)).toBeLessThanOrEqual(1);
    // The anchor { x: 0.5, y: 1 } puts the middle of the picture's bottom edge on the position.
    // With the position at (180, 370), the picture spans y 210 to 370.
    expect(Math.abs(pinBox.y + pinBox.height - VIEW.height / 2)).toBeLessThanOrEqual(1);

    // Aims at the head: y 280 is 70 pixels below the picture's top, close to the head's centre at
    // 72. The tip would be a poor target, as the picture is mostly clear around it.
    await page.touchscreen.tap(VIEW.width / 2, VIEW.height / 2 - 90);
    await expect.poll(() => page.evaluate(() => window.harness.taps)).toEqual(['ayse']);
    await expect.poll(() => page.locator('.mv-map-info-title').textContent()).toBe('Ayşe - Last update:');
    expect(await page.locator('.mv-map-info-snippet').textContent()).toBe('09:07 - Sun, 05/3/2023');
    const popupBox = (await page.locator('.mv-map-popup').boundingBox())!;
    // The window may reach 8 pixels into the picture, because the pin's top rows are clear: the
    // paint test finds nothing at y 9 and teal at y 13. The head therefore stays uncovered.
    expect(popupBox.y + popupBox.height).toBeLessThanOrEqual(pinBox.y + 8);
    await page.screenshot({ path: path.join(shots, 'marker_info_window.png') });

    // A name is text, never markup.
    const defaultPin = (await page.locator('.mv-map-default-marker').boundingBox())!;
    await page.touchscreen.tap(defaultPin.x + defaultPin.width / 2, defaultPin.y + 10);
    await expect
      .poll(() => page.locator('.mv-map-info-title').textContent())
      .toBe('<img src=x onerror="window.pwned=1">');
    // Two separate signs of markup: an image element inside the popup, and the global that its
    // error handler would set.
    expect(await page.locator('.mv-map-popup img').count()).toBe(0);
    expect(await page.evaluate(() => 'pwned' in window)).toBe(false);

    const trail = [
      { latitude: 41.0, longitude: 28.96 },
      { latitude: 41.005, longitude: 28.99 },
      { latitude: 41.012, longitude: 28.97 },
    ];
    await page.evaluate((points) => {
      window.harness.view().setPolylines([
        {
          polylineId: 'ayse',
          points,
          color: 0xffff5252,
          width: 3,
          cap: 'butt',
          joint: 'miter',
          dashPattern: [],
          visible: true,
          zIndex: 0,
          consumeTapEvents: false,
        },
      ]);
    }, trail);
    const line = page.locator('.leaflet-mv-lines-0-pane path');
    expect(await line.count()).toBe(1);
    // The colour is given as alpha, red, green, blue, so 0xffff5252 splits into stroke #ff5252 and
    // opacity 1. An empty dash pattern leaves the attribute off altogether, hence null. Three
    // points make one M and two L commands in the path, which is the 3 in corners, and a line that
    // takes no taps lacks Leaflet's interactive class.
    expect(
      await line.evaluate((path) => ({
        stroke: path.getAttribute('stroke'),
        opacity: path.getAttribute('stroke-opacity'),
        width: path.getAttribute('stroke-width'),
        cap: path.getAttribute('stroke-linecap'),
        join: path.getAttribute('stroke-linejoin'),
        dashes: path.getAttribute('stroke-dasharray'),
        fill: path.getAttribute('fill'),
        tappable: path.classList.contains('leaflet-interactive'),
        corners: (path.getAttribute('d') ?? '').match(/[ML]/g)?.length,
      })),
    ).toEqual({
      stroke: '#ff5252',
      opacity: '1',
      width: '3',
      cap: 'butt',
      join: 'miter',
      dashes: null,
      fill: 'none',
      tappable: false,
      corners: 3,
    });

    // The tiles came from the tile server, which was told the site they are for.
    const camera = () => page.evaluate(() => window.harness.view().controller.cameraPosition());
    const empty = { x: 250, y: 640 }; // below the pins and the trail, above the button
    // Polled because tiles arrive and are painted some time after the map opens.
    await expect
      .poll(async () => near((await screenColors(page, [empty]))[0]!, rgbaOf('#ff00ff')), { timeout: 5000 })
      .toBe(true);
    // The 12 in the address is the zoom level, the same as the camera's. The count is checked
    // first, so that an empty list cannot stand in for requests with the right referer.
    const tiles = outsideRequests.filter((r) => r.url.startsWith('https://tile.openstreetmap.org/12/'));
    expect(tiles.length).toBeGreaterThan(0);
    expect(new Set(tiles.map((t) => t.referer))).toEqual(new Set([`${cloud.url}/`]));
    const credit = page.locator('.mv-map-attribution a');
    expect(await credit.textContent()).toBe('© OpenStreetMap contributors');
    expect(await credit.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');

    // The own position dot, and the view's own button that goes there.
    const home = { latitude: 40.99, longitude: 28.9 };
    await page.evaluate((position) => window.harness.view().setMyLocation(position), home);
    const dot = (await page.locator('.mv-map-my-location').boundingBox())!;
    // Home lies 0.0784 degrees west of the target, about 228 pixels at zoom 12, so the dot belongs
    // near x -48, off the left side of the screen. A bounding box is still reported there, and the
    // button below then has somewhere to go.
    const dotAt = screenPoint(await camera(), home);
    expect(Math.abs(dot.x + dot.width / 2 - dotAt.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(dot.y + dot.height / 2 - dotAt.y)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: path.join(shots, 'markers_trail_dot.png') });
    // Found by the German label from mapOptions, which also shows that the given name reaches the
    // accessibility tree.
    await page.getByRole('button', { name: 'Mein Standort' }).tap();
    // The camera is polled until it has arrived: from zoom 12 to 15, with the target equal to four
    // decimals, since a position that went through pixels need not come back exact.
    await expect
      .poll(async () => {
        const { target, zoom } = await camera();
        return [target.latitude.toFixed(4), target.longitude.toFixed(4), zoom];
      })
      .toEqual(['40.9900', '28.9000', 15]);
    // Asked at the end so that it covers the whole test, including the tiles from the one outside
    // image source that the cloud was told to allow.
    expect(securityPolicyViolations(context)).toEqual([]);
    await context.close();
  });

  it('moves an open info window onto the drawn pin that replaces the default marker', async () => {
    const { context, page } = await openPhone();
    const ayse = { latitude: 41.0082, longitude: 28.9784 };
    await page.evaluate((options) => window.harness.openMap(options, false), mapOptions(ayse, 12));
    // Both calls use the same markerId and position, and only pinName differs. To the view this is
    // one marker changing its picture, not one marker leaving and another arriving.
    const marker = (pinName: string | null) => ({
      markerId: 'ayse',
      position: ayse,
      pinName,
      anchor: { x: 0.5, y: 1 },
      alpha: 1,
      zIndex: 0,
      infoWindow: { title: 'Ayşe - Last update:', snippet: '09:07' },
      consumeTapEvents: false,
    });
    await page.evaluate((m) => window.harness.setMarkers([m]), marker(null));
    const defaultPin = (await page.locator('.mv-map-default-marker').boundingBox())!;
    await page.touchscreen.tap(defaultPin.x + defaultPin.width / 2, defaultPin.y + 10);
    // The window has to be open before the pin is swapped in, or the test would not exercise the
    // move.
    await page.locator('.mv-map-popup').waitFor();

    // The pin is drawn later, as on the main page; the open window moves above it.
    await page.evaluate((m) => window.harness.setMarkers([m]), marker('Ayşe'));
    const pinBox = (await page.locator('img.mv-map-marker').boundingBox())!;
    expect(pinBox.height).toBe(160);
    const popupBox = (await page.locator('.mv-map-popup').boundingBox())!;
    // The same 8 pixels of clear picture are allowed as for a window opened on a drawn pin. A
    // window left at the height of the default marker would lie across the 160 high pin.
    expect(popupBox.y + popupBox.height).toBeLessThanOrEqual(pinBox.y + 8);
    await page.screenshot({ path: path.join(shots, 'info_window_after_pin.png') });
    await context.close();
  });

  it('frames bounds inside the padding, a single point at street level, and zooms by whole steps', async () => {
    const { context, page } = await openPhone();
    const ayse = { latitude: 41.0082, longitude: 28.9784 };
    const mehmet = { latitude: 41.02, longitude: 28.99 };
    await page.evaluate((options) => window.harness.openMap(options, false), {
      ...mapOptions({ latitude: 0, longitude: 0 }, 0),
      zoomControlsEnabled: true,
    });
    const camera = () => page.evaluate(() => window.harness.view().controller.cameraPosition());
    // page.evaluate waits for the promise that animateCamera returns, so the camera can be read
    // straight afterwards without polling. The cast switches off type checking for these updates,
    // so a misspelt field shows only when the test runs.
    const animate = (update: unknown) =>
      page.evaluate((u) => window.harness.view().controller.animateCamera(u as never), update);

    await animate({ kind: 'bounds', bounds: { southwest: ayse, northeast: mehmet }, padding: 120 });
    const framed = await camera();
    // The padding leaves 360 - 240 = 120 pixels for 0.0116 degrees of longitude, which comes to a
    // zoom of about 13.8. At that zoom the two latitudes are only some 162 pixels apart, well
    // within the 500 left between top and bottom.
    const [a, m] = [screenPoint(framed, ayse), screenPoint(framed, mehmet)];
    // The narrow screen decides: the two sit on the padding's left and right edges.
    expect(a.x).toBeCloseTo(120, 0);
    expect(m.x).toBeCloseTo(VIEW.width - 120, 0);
    for (const point of [a, m]) {
      expect(point.y).toBeGreaterThanOrEqual(119);
      expect(point.y).toBeLessThanOrEqual(VIEW.height - 119);
    }
    // More than one move means that the camera reported steps on the way, and the last report must
    // equal the position where it came to rest.
    const moves = await page.evaluate(() => window.harness.cameraMoves as CameraPosition[]);
    expect(moves.length).toBeGreaterThan(1);
    expect(moves.at(-1)).toEqual(framed);

    // Each side its own: the points sit on the inner edges of a tall top and a short bottom.
    await animate({
      kind: 'bounds',
      bounds: { southwest: ayse, northeast: { latitude: 41.2, longitude: 28.99 } },
      padding: { top: 240, right: 68, bottom: 130, left: 68 },
    });
    const tall = await camera();
    const [south, north] = [screenPoint(tall, ayse), screenPoint(tall, { latitude: 41.2, longitude: 28.99 })];
    // Here the height decides: 740 - 240 - 130 = 370 pixels are left between the two latitudes,
    // while the longitudes need only about 17 of the 224 pixels across. Both points therefore land
    // exactly on the inner edges.
    expect(north.y).toBeCloseTo(240, 0);
    expect(south.y).toBeCloseTo(VIEW.height - 130, 0);

    // Bounds with equal corners have no extent to fit, and no zoom would be too close for them.
    // The view settles on 17 instead, with the point in the middle.
    await animate({ kind: 'bounds', bounds: { southwest: ayse, northeast: ayse }, padding: 120 });
    expect(await camera()).toMatchObject({ zoom: 17, bearing: 0, tilt: 0 });
    expect((await camera()).target.latitude).toBeCloseTo(ayse.latitude, 6);

    await animate({ kind: 'zoomOut' });
    expect((await camera()).zoom).toBe(16);
    await animate({ kind: 'zoomIn' });
    await animate({ kind: 'zoomIn' });
    expect((await camera()).zoom).toBe(18);
    await page.getByRole('button', { name: 'Verkleinern' }).tap();
    // The steps run 17, 16, 17, 18, and the tap on the view's own button brings it back to 17. A
    // tap gives no promise to wait for, so this reading is polled.
    await expect.poll(async () => (await camera()).zoom).toBe(17);
    await context.close();
  });

  it('draws the country outlines beneath tiles that do not load', async () => {
    const { context, page, outsideRequests } = await openPhone();
    const turkey = { latitude: 39, longitude: 33 };
    await page.evaluate((options) => window.harness.openMap(options, true), mapOptions(turkey, 4));
    await page.waitForSelector('.mv-map[data-basemap="drawn"]');
    // Proves that tiles were asked for and refused, so the outlines are seen with failed requests
    // and not on a map that never tried.
    await expect.poll(() => outsideRequests.length).toBeGreaterThan(0);
    const camera = await page.evaluate(() => window.harness.view().controller.cameraPosition());
    const ankara = screenPoint(camera, { latitude: 39.93, longitude: 32.86 });
    const blackSea = screenPoint(camera, { latitude: 43.2, longitude: 34.5 });
    const sahara = screenPoint(camera, { latitude: 27, longitude: 28 });
    const mediterranean = screenPoint(camera, { latitude: 34, longitude: 20 });
    // Taken before the colours are checked, so there is a picture to look at if they never match.
    // Once they do, the shot below overwrites it under the same name.
    await page.screenshot({ path: path.join(shots, 'outlines_without_tiles.png') });
    await expect
      .poll(async () => {
        // The colours come back in the order of the points, two on land and then two at sea, and
        // the indexes below depend on that order.
        const colours = await screenColors(page, [ankara, sahara, blackSea, mediterranean]);
        return [
          near(colours[0]!, LAND),
          near(colours[1]!, LAND),
          near(colours[2]!, WATER),
          near(colours[3]!, WATER),
        ];
      })
      .toEqual([true, true, true, true]);
    await page.screenshot({ path: path.join(shots, 'outlines_without_tiles.png') });

    await page.evaluate(
      (options) => {
        // The first view is disposed of before the same page opens another one, this time at zoom
        // 0.
        window.harness.view().dispose();
        return window.harness.openMap(options, true);
      },
      mapOptions({ latitude: 0, longitude: 0 }, 0),
    );
    await page.waitForSelector('.mv-map[data-basemap="drawn"]');
    await page.screenshot({ path: path.join(shots, 'outlines_world.png') });
    // At zoom 0 the world is 256 pixels wide and repeats beside itself, outlines too.
    const world = await page.evaluate(() => window.harness.view().controller.cameraPosition());
    // The world spans x 52 to 308 on the 360 wide screen, leaving 52 pixels on each side for its
    // copies. Longitude 134 - 360 = -226 falls near x 19 and -150 + 360 = 210 near x 329, so both
    // lie outside the middle copy.
    const colours = await screenColors(page, [
      screenPoint(world, { latitude: 20, longitude: 20 }), // Africa
      screenPoint(world, { latitude: -25, longitude: 134 - 360 }), // Australia, in the copy on the left
      screenPoint(world, { latitude: 64, longitude: -150 + 360 }), // Alaska, in the copy on the right
      screenPoint(world, { latitude: 62, longitude: 0 }), // the North Sea, where a ring of Russia would cross
      screenPoint(world, { latitude: -17, longitude: -150 }), // the Pacific, where Fiji's would
    ]);
    // The two sea points need only differ from land. An outline crossing the 180 degree meridian
    // without being split would sweep a band across the whole map and colour them.
    expect(colours.map((colour) => near(colour, LAND))).toEqual([true, true, true, false, false]);
    await context.close();
  });
});
