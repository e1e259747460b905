import type { LocalizationContext } from '../../localization/app_localizations.ts';
import { timeAgoSinceDateTime } from './time_ago.ts';

/** Static helpers used across screens. */
export class Utils {
  private constructor() {}

  /** How long ago `time` was, in the current language ("5 minutes ago"); `now` is the phone's clock. */
  static timeAgoSinceDateTime(time: Date, context: LocalizationContext, now: Date = new Date()): string {
    return timeAgoSinceDateTime(time, context, now);
  }
}
