/*
 * Renders the live link page against a test cloud that is started once for the suite; only the map
 * and the marker painter are fakes. The setup signs in one account, gives it a name and a
 * position, and makes one link whose token the page opens by default. All tests share that
 * account, so one that changes its sharing state has to put it back before the next runs.
 */
import { readLiveView } from '@marovi/cloud/client';
import { SHARING_PAUSE_ROUTE } from '@marovi/cloud/protocol';
import { startCloudWithTestNumbers, type TestCloud, testPhoneNumbers } from '@marovi/cloud/testing';
import { render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupportedLocale } from '../../../localization/languages.ts';
import { FakeMaps } from '../../../platform/maps/fake.ts';
import { FakeMarkerPainter } from '../../../platform/marker_painter/fake.ts';
import { type HeadlessGateway, signInHeadless } from '../../../testing/headless_gateway.ts';
import { LiveLinkPage } from './live_link_page.tsx';

const numbers = testPhoneNumbers('+9055567', 1);
let cloud: TestCloud;
let mehmet: HeadlessGateway;
let token: string;

beforeAll(async () => {
  cloud = await startCloudWithTestNumbers(numbers);
  mehmet = await signInHeadless(cloud.url, numbers[0]!);
  await mehmet.cloud.firestore.doc(`users/${mehmet.uid}`).set({ name: 'Mehmet' }, { merge: true });
  // The battery level is stored so that the first test can prove it stays off the page.
  await mehmet.cloud.database
    .ref(`users/${mehmet.uid}`)
    .update({ 'locData/lat': 41.04, 'locData/lng': 29.01, 'locData/batteryLevel': 64, locTime: Date.now() });
  // Null makes a link without an end time, which is why the first test expects "Shared until they
  // end it".
  const { url } = await mehmet.cloud.liveLinks.create(null);
  token = url.split('/').at(-1)!;
});
afterAll(async () => {
  await cloud?.close();
});

/**
 * The default token is read at each call, after the setup has filled it in. An explicit null is
 * kept and gives the page no reader.
 */
function showPage(locale: SupportedLocale, linkToken: string | null = token) {
  const maps = new FakeMaps();
  render(
    <LiveLinkPage
      locale={locale}
      timeLocale={locale}
      read={linkToken ? (opened) => readLiveView(cloud.url, linkToken, opened) : null}
      photoUrl=""
      maps={maps}
      painter={new FakeMarkerPainter()}
    />,
  );
  return maps;
}

describe('the page a live link opens', () => {
  it('shows the person, the time of their position and their pin, never their battery', async () => {
    const maps = showPage('en');
    await screen.findByRole('heading', { name: 'Mehmet' });
    expect(screen.getByText('Last position: Now')).toBeTruthy();
    expect(screen.getByText('Shared until they end it')).toBeTruthy();
    await waitFor(() =>
      expect(maps.view.markers.map((m) => m.position)).toEqual([{ latitude: 41.04, longitude: 29.01 }]),
    );
    expect(document.body.textContent).not.toContain('64');
  });

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, SupportedLocale, string]>([
    [
      'sharing is off',
      () => mehmet.cloud.database.ref(`users/${mehmet.uid}/isBroadcasting`).set(false),
      () => mehmet.cloud.database.ref(`users/${mehmet.uid}/isBroadcasting`).set(true),
      'de',
      'Mehmet teilt gerade keinen Standort.',
    ],
    [
      'a pause',
      () => mehmet.cloud.transport.request('PUT', SHARING_PAUSE_ROUTE, { body: { until: null } }),
      () => mehmet.cloud.transport.request('DELETE', SHARING_PAUSE_ROUTE),
      'tr',
      'Mehmet konum paylaşımını duraklattı.',
    ],
  ])('says so and shows no map while %s', async (_case, stop, resume, locale, text) => {
    await stop();
    // The resume step runs even when an expectation fails, so one failing case doesn't leave the
    // shared account paused for the next.
    try {
      const maps = showPage(locale);
      await screen.findByText(text);
      expect(maps.views).toEqual([]);
      expect(document.body.textContent).not.toContain('41.04');
    } finally {
      await resume();
    }
  });

  it('says a link that is not one has ended, reading nothing', async () => {
    showPage('en', null);
    // Without a reader the page starts out ended, so this heading is there at once; the made-up
    // token below is asked of the cloud first, so its heading is awaited.
    expect(screen.getByRole('heading', { name: 'This live link has ended.' })).toBeTruthy();
    showPage('fr', 'A'.repeat(32));
    await screen.findByRole('heading', { name: 'Ce lien en direct a pris fin.' });
  });
});
