import { describe, expect, it } from 'vitest';
import { AppSettingsError, appSettings, buildAppSettings } from './settings.ts';

const page = 'https://family.example.org';

describe('build settings', () => {
  it('defaults every address to the page origin, which serves the cloud', () => {
    expect(buildAppSettings({}, page)).toEqual({
      cloudUrl: page,
      ipGeolocationUrl: page,
      pushSendUrl: `${page}/fcm/send`,
      websiteUrl: page,
      supportEmail: 'support@family.example.org',
      invitationUrl: page,
      connectivityHost: page,
      platform: null,
    });
  });

  it('follows a cloud on another origin with every default derived from it', () => {
    const settings = buildAppSettings({ VITE_CLOUD_URL: 'http://192.168.1.20:8080/' }, page);
    expect(settings.cloudUrl).toBe('http://192.168.1.20:8080');
    expect(settings.pushSendUrl).toBe('http://192.168.1.20:8080/fcm/send');
    expect(settings.ipGeolocationUrl).toBe('http://192.168.1.20:8080');
    expect(settings.connectivityHost).toBe('http://192.168.1.20:8080');
    expect(settings.supportEmail).toBe('support@192.168.1.20');
  });

  it('takes every variable that is set, relative addresses below the cloud', () => {
    const settings = buildAppSettings(
      {
        VITE_CLOUD_URL: '/cloud',
        VITE_IP_GEOLOCATION_URL: '/geo',
        VITE_PUSH_SEND_URL: 'push/send',
        VITE_WEBSITE_URL: 'https://marovi.example.com/',
        VITE_SUPPORT_EMAIL: ' help@marovi.example.com ',
        VITE_INVITATION_URL: 'https://marovi.example.com/get?from=invite',
        VITE_CONNECTIVITY_HOST: 'www.example.com',
        VITE_PLATFORM: 'iOS',
      },
      page,
    );
    expect(settings).toEqual({
      cloudUrl: `${page}/cloud`,
      ipGeolocationUrl: `${page}/geo`,
      pushSendUrl: `${page}/cloud/push/send`,
      websiteUrl: 'https://marovi.example.com',
      supportEmail: 'help@marovi.example.com',
      invitationUrl: 'https://marovi.example.com/get?from=invite',
      connectivityHost: 'www.example.com',
      platform: 'ios',
    });
  });

  it('treats empty variables as unset', () => {
    expect(buildAppSettings({ VITE_CLOUD_URL: '', VITE_PLATFORM: ' ' }, page)).toMatchObject({
      cloudUrl: page,
      platform: null,
    });
  });

  it.each([
    ['VITE_PLATFORM', 'windows'],
    ['VITE_CLOUD_URL', 'ftp://files.example.org'],
    ['VITE_WEBSITE_URL', 'http://[broken'],
    ['VITE_SUPPORT_EMAIL', 'support'],
  ])('rejects %s=%s with a typed error naming the variable', (variable, value) => {
    expect(() => buildAppSettings({ [variable]: value }, page)).toThrow(
      expect.objectContaining({ code: 'invalid-setting', variable }),
    );
    expect(() => buildAppSettings({ [variable]: value }, page)).toThrow(AppSettingsError);
  });

  it('exports a frozen settings object', () => {
    expect(Object.isFrozen(appSettings)).toBe(true);
    expect(() => {
      (appSettings as { cloudUrl: string }).cloudUrl = 'http://elsewhere';
    }).toThrow(TypeError);
  });
});
