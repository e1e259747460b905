/*
 * Shows the setup of a new key in up to three forms: a link when the setup has one, a QR code, and
 * one row per setting for copying by hand. All of them read from the one `TrackerSetup` passed in.
 * The only state is local to the helpers: the drawn picture in `QrCode` and the outcome of the
 * last copy in each `SettingRow`.
 */
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { useAppServices } from '../../../core/app_services.ts';
import { TRACKER_APP_NAMES, type TrackerSetup } from '../../../core/managers/tracker_setup/tracker_setup.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { settingLabel } from './tracker_texts.ts';

/** A QR code of `text`, drawn by the QR library as a picture. */
function QrCode({ text, label }: { text: string; label: string }) {
  // Null until the first drawing is ready, and again when a drawing fails.
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. If `text` changes from A to B while A is still being
    // drawn, the cleanup turns A's flag off, so a late picture of A can't replace that of B.
    let current = true;
    // The drawn width equals the `width` of the image below.
    QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 264 }).then(
      (url) => current && setPicture(url),
      () => current && setPicture(null),
    );
    return () => {
      current = false;
    };
  }, [text]);
  // An empty box with the same class stands in while there is no picture; it is hidden from screen
  // readers, having nothing to tell them.
  if (!picture) return <div className="mv-rib-qr" aria-hidden="true" />;
  return <img className="mv-rib-qr" src={picture} alt={label} data-qr-text={text} width={264} height={264} />;
}

/** One setting with its copy button, which says for a moment that it copied. */
function SettingRow({ label, value }: { label: string; value: string }) {
  const { devices } = useAppServices();
  const labels = AppLocalizations.of(useBuildContext());
  // Null until the first attempt ends. 'yes' changes the button's text; 'failed' adds an alert and
  // leaves the button as it was, ready for another try.
  const [copied, setCopied] = useState<'yes' | 'failed' | null>(null);
  const copy = () =>
    withoutWaiting(async () => {
      // The clipboard reports through its result whether the text was taken, so a falsy answer is
      // shown as a failure.
      setCopied((await devices.clipboard.copyText(value)) ? 'yes' : 'failed');
    });
  return (
    <li className="mv-rib-setting">
      <span className="mv-rib-setting-label">{label}</span>
      <code className="mv-rib-setting-value">{value}</code>
      <button
        type="button"
        className="mv-rib-copy"
        aria-label={`${labels.trackerCopy}: ${label}`}
        onClick={copy}
      >
        {copied === 'yes' ? labels.trackerCopied : labels.trackerCopy}
      </button>
      {copied === 'failed' ? <span role="alert">{labels.trackerCopyFailed}</span> : null}
    </li>
  );
}

/** How to set up the tracker app with a new key: one tap, a QR code, or by hand. */
export function TrackerSetupPanel({ setup }: { setup: TrackerSetup }) {
  const labels = AppLocalizations.of(useBuildContext());
  const app = TRACKER_APP_NAMES[setup.app];
  // Decides three things below: the text above the QR code, the label of the `url` setting, and
  // whether the note about encryption appears.
  const traccar = setup.app === 'traccar';
  return (
    <section className="mv-rib-setup" aria-label={labels.trackerSetUpApp({ app })}>
      <h2 className="mv-rib-heading">{labels.trackerSetUpApp({ app })}</h2>
      <p className="mv-rib-note" data-tone="warning">
        {labels.trackerKeyShownOnce}
      </p>
      {setup.configLink ? (
        // A plain link: the phone hands the app's own scheme to the app, which takes its settings.
        <a className="mv-rib-primary" href={setup.configLink} data-config-link="">
          {labels.trackerSetUpOnThisPhone({ app })}
        </a>
      ) : null}
      <p className="mv-rib-note">{traccar ? labels.trackerScanServer : labels.trackerScanOther}</p>
      <QrCode text={setup.qrText} label={labels.trackerSetUpApp({ app })} />
      <p className="mv-rib-note">{labels.trackerTypeByHand}</p>
      <ul className="mv-rib-settings">
        {setup.settings.map((setting) => (
          <SettingRow
            key={setting.name}
            label={settingLabel(labels, setting, traccar)}
            value={setting.value}
          />
        ))}
      </ul>
      {traccar ? null : <p className="mv-rib-note">{labels.ownTracksEncryptionOff}</p>}
    </section>
  );
}
