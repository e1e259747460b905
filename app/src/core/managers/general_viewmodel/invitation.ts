import type { AppLocalizations_Labels } from '../../../localization/en.ts';

/** Where an invited person gets the app: `/download` below the invitation host of the build. */
export function invitationDownloadLink(invitationUrl: string): string {
  const link = new URL(invitationUrl);
  link.pathname = `${link.pathname.replace(/\/+$/, '')}/download`;
  return link.href;
}

/** The invitation for `name`, the download link following the message with no blank between. */
export function invitationText(labels: AppLocalizations_Labels, name: string, invitationUrl: string): string {
  return `${labels.invitationMessage({ name })}${invitationDownloadLink(invitationUrl)}`;
}
