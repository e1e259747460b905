// The entry of the page a live link opens, for someone without the app: no account, no service
// worker, only the link's view and the map with the app's tile setting.
import { liveViewPath, readLiveView } from '@marovi/cloud/client';
import { liveTokenOfPath } from '@marovi/cloud/protocol';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appSettings } from './config/settings.ts';
import { loadLanguage } from './localization/languages.ts';
import { liveLinkLabelsFor } from './localization/live_link_labels.ts';
import { resolveSupportedLocale } from './localization/locale_match.ts';
import { browserDeviceLocale } from './platform/device_locale/browser.ts';
import { createBrowserMaps } from './platform/maps/browser.ts';
import { canvasMarkerPainter } from './platform/marker_painter/canvas.ts';
import { LiveLinkPage } from './ui/pages/live_link/live_link_page.tsx';

async function startLiveLinkPage(container: HTMLElement): Promise<void> {
  const tags = browserDeviceLocale.preferredLanguageTags();
  const locale = resolveSupportedLocale(tags);
  document.documentElement.lang = locale;
  // The app's own texts of this language (the map's buttons, the time of a position); English
  // stands in where they cannot be fetched.
  await loadLanguage(locale).catch(() => undefined);
  document.title = `${liveLinkLabelsFor(locale).liveLinkPageTitle} · Marovi`;
  const token = liveTokenOfPath(window.location.pathname);
  const { cloudUrl } = appSettings;
  createRoot(container).render(
    <StrictMode>
      <LiveLinkPage
        locale={locale}
        timeLocale={tags[0] ?? locale}
        read={token ? (opened) => readLiveView(cloudUrl, token, opened) : null}
        photoUrl={token ? `${cloudUrl}${liveViewPath(token)}/photo` : ''}
        maps={createBrowserMaps(appSettings.mapTiles)}
        painter={canvasMarkerPainter}
      />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) void startLiveLinkPage(container);
