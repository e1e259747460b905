/*
 * Checks the initials taken from a name, the random avatar colour, and the invitation text with
 * its download link. The random draw and the host are passed in, so the rows can state exact
 * results.
 */
import { describe, expect, it } from 'vitest';
import { labelsFor } from '../../../localization/app_localizations.ts';
import { initialsOf, randomAvatarColor } from './avatar.ts';
import { invitationDownloadLink, invitationText } from './invitation.ts';

describe('avatar initials', () => {
  // The no-break space counts as a blank too. The script letter takes two UTF-16 units, so taking
  // the first unit alone would break it.
  it.each([
    ['Ayşe', 'A'],
    ['Ayşe Nur Yılmaz', 'AN'],
    ['ali veli', 'av'],
    [' Ayşe Yılmaz', 'AY'],
    ['Ayşe  Yılmaz', 'AY'],
    ['\tAyşe \u00a0Yılmaz ', 'AY'],
    ['   ', ''],
    ['', ''],
    ['𝒜lex Ö', '𝒜Ö'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('avatar colour', () => {
  // A draw of 0.5 gives 8388607.5, cut down to 0x7fffff. The draw just below 1 gives 0xfffffe, the
  // highest value possible.
  it.each([
    [0, 0xff000000],
    [0.5, 0xff7fffff],
    [0.999_999_999_9, 0xfffffffe],
  ])('turns the draw %d into the opaque colour %s', (draw, argb) => {
    expect(randomAvatarColor(() => draw)).toBe(argb);
  });

  it('draws a new colour each time', () => {
    const colours = new Set(Array.from({ length: 20 }, () => randomAvatarColor()));
    expect(colours.size).toBeGreaterThan(1);
    for (const colour of colours) expect(colour >>> 24).toBe(0xff);
  });
});

describe('invitation', () => {
  // A trailing slash on the host must not double, and a path in the host is kept.
  it.each([
    ['https://marovi.example', 'https://marovi.example/download'],
    ['https://marovi.example/', 'https://marovi.example/download'],
    ['https://family.example/marovi', 'https://family.example/marovi/download'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080/download'],
  ])('links %s to %s', (host, link) => {
    expect(invitationDownloadLink(host)).toBe(link);
  });

  it('puts the link right after the message, in the language asked for', () => {
    expect(invitationText(labelsFor('en'), 'Ayşe', 'https://marovi.example')).toBe(
      'Ayşe, join to me. We can see each others locations anytime, if you download Marovi from here:' +
        'https://marovi.example/download',
    );
    // Anchored at both ends, so nothing may follow the link.
    expect(invitationText(labelsFor('de'), 'Ayşe', 'https://marovi.example')).toMatch(
      /^Ayşe, .*herunterlädst:https:\/\/marovi\.example\/download$/,
    );
  });
});
