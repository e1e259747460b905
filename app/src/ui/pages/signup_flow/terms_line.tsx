import { appSettings } from '../../../config/settings.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';

/** The line under the phone field: accepting the privacy policy and the terms of use by going on. */
export function TermsLine({ websiteUrl = appSettings.websiteUrl }: { websiteUrl?: string }) {
  const labels = AppLocalizations.of(useBuildContext());
  return (
    <p className="mv-terms">
      <span>{labels.byContinuing}</span>
      {/* Opened beside the app, with no handle back to it. */}
      <a
        className="mv-signup-link mv-terms-link"
        style={{ margin: 3 }}
        href={`${websiteUrl}/privacy.html`}
        target="_blank"
        rel="noopener"
      >
        {labels.privacy}
      </a>
      <span>&amp;</span>
      <a
        className="mv-signup-link mv-terms-link"
        style={{ margin: 8 }}
        href={`${websiteUrl}/terms.html`}
        target="_blank"
        rel="noopener"
      >
        {labels.termsOfUse}
      </a>
    </p>
  );
}
