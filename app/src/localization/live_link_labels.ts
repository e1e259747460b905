// The live links' texts in every language of the catalogue. Kept apart from the main catalogue:
// only the screens of live links and the page a link opens need them, and those load later.
import type { SupportedLocale } from './languages.ts';
import { de } from './live_link_labels_de.ts';
import { en, type LiveLinkLabels } from './live_link_labels_en.ts';
import { es } from './live_link_labels_es.ts';
import { fr } from './live_link_labels_fr.ts';
import { hi } from './live_link_labels_hi.ts';
import { it } from './live_link_labels_it.ts';
import { pl } from './live_link_labels_pl.ts';
import { pt } from './live_link_labels_pt.ts';
import { ru } from './live_link_labels_ru.ts';
import { tr } from './live_link_labels_tr.ts';
import { resolveSupportedLocale } from './locale_match.ts';

export type { LiveLinkLabels };

// A mapped type, so a language of the catalogue without its record fails the type-check.
const byLocale: { readonly [L in SupportedLocale]: LiveLinkLabels } = {
  en,
  tr,
  ru,
  pt,
  pl,
  it,
  hi,
  fr,
  es,
  de,
};

/** The live links' texts for a locale as the app's catalogue resolves it (English when not in it). */
export function liveLinkLabelsFor(locale: string | readonly string[]): LiveLinkLabels {
  return byLocale[resolveSupportedLocale(locale)];
}
