import { describe, expect, it } from 'vitest';
import { ownTracksConfigLink, ownTracksDeviceId, ownTracksTrackerId, trackerSetup } from './tracker_setup.ts';

const input = {
  cloudUrl: 'https://192.168.1.20:8443/',
  secret: 'abcdefghjkmnpqrstuvwxyz2',
  deviceName: 'Ayşe’s iPhone',
  personName: 'Ayşe Yılmaz',
};

function decodeLink(link: string): unknown {
  const inline = new URL(link).searchParams.get('inline')!;
  const bytes = Uint8Array.from(atob(inline), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

describe('tracker set-up', () => {
  it('gives OwnTracks its HTTP configuration by link, the same in the QR code and by hand', () => {
    const setup = trackerSetup('owntracks', input);
    expect(setup.qrText).toBe(setup.configLink);
    expect(setup.configLink).toMatch(/^owntracks:\/\/\/config\?inline=/);
    expect(decodeLink(setup.configLink!)).toEqual({
      _type: 'configuration',
      mode: 3,
      url: 'https://192.168.1.20:8443/v1/trackers/owntracks',
      auth: true,
      username: 'marovi',
      password: input.secret,
      deviceId: 'aysesiphone',
      tid: 'AY',
    });
    expect(Object.fromEntries(setup.settings.map((s) => [s.name, s.value]))).toMatchObject({
      url: 'https://192.168.1.20:8443/v1/trackers/owntracks',
      password: input.secret,
      deviceId: 'aysesiphone',
    });
  });

  it('gives Traccar Client the server address and the key as device identifier, with no link', () => {
    const setup = trackerSetup('traccar', { ...input, cloudUrl: 'http://localhost:8080' });
    expect(setup.configLink).toBeNull();
    expect(setup.qrText).toBe('http://localhost:8080/v1/trackers/osmand');
    expect(setup.settings).toEqual([
      { name: 'url', value: 'http://localhost:8080/v1/trackers/osmand' },
      { name: 'deviceIdentifier', value: input.secret },
    ]);
  });

  it.each([
    ['Berna Kaya', 'BK'],
    ['can', 'CA'],
    ['  ', 'ME'],
    ['Ümit Öz Çelik', 'ÜÇ'],
  ])('takes the pin letters of %j as %s', (name, tid) => {
    expect(ownTracksTrackerId(name)).toBe(tid);
  });

  it('makes a device id of letters and digits only, and a link that survives any text', () => {
    expect(ownTracksDeviceId('!!!')).toBe('phone');
    const link = ownTracksConfigLink({ note: 'ğüşöç & = + /' });
    expect(decodeLink(link)).toEqual({ note: 'ğüşöç & = + /' });
  });
});
