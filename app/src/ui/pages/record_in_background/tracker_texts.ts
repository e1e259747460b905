/*
 * Turns setting names and refusal reasons into localized texts. Neither switch has a default, so
 * under strict null checks a member added to either union fails to compile until it gets a text
 * here.
 */
import type { TrackerRefusal } from '@marovi/cloud/protocol';
import type { TrackerSetting } from '../../../core/managers/tracker_setup/tracker_setup.ts';
import type { AppLocalizations_Labels } from '../../../localization/en.ts';

/** The label of a setting as the app names it on its own settings screen. */
export function settingLabel(
  labels: AppLocalizations_Labels,
  setting: TrackerSetting,
  traccar: boolean,
): string {
  switch (setting.name) {
    case 'mode':
      return labels.trackerSettingMode;
    case 'url':
      // The one label that depends on the app: the same `url` setting reads
      // `trackerSettingServerUrl` for Traccar and `trackerSettingUrl` otherwise.
      return traccar ? labels.trackerSettingServerUrl : labels.trackerSettingUrl;
    case 'userId':
      return labels.trackerSettingUserId;
    case 'deviceId':
      return labels.trackerSettingDeviceId;
    case 'trackerId':
      return labels.trackerSettingTrackerId;
    case 'password':
      return labels.trackerSettingPassword;
    case 'deviceIdentifier':
      return labels.trackerSettingDeviceIdentifier;
  }
}

/**
 * Takes only the reason's code; the key list adds the warning tone.
 */
export function refusalText(labels: AppLocalizations_Labels, reason: TrackerRefusal): string {
  switch (reason) {
    case 'out-of-range':
      return labels.trackerRefusedOutOfRange;
    case 'time':
      return labels.trackerRefusedTime;
    case 'malformed':
      return labels.trackerRefusedMalformed;
  }
}
