// Russian and Polish nouns after a number take one of three forms ("1 день", "2 дня", "5 дней").
// The count reaches the messages as text, so a text that is not a whole number gets the form
// used for "many", which reads naturally for any other insertion.

export type CountWordForms = {
  readonly one: string;
  readonly few: string;
  readonly many: string;
};

export type CountWordLanguage = 'ru' | 'pl';

const pluralRulesByLanguage = new Map<CountWordLanguage, Intl.PluralRules>();

function pluralRulesFor(language: CountWordLanguage): Intl.PluralRules {
  let rules = pluralRulesByLanguage.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRulesByLanguage.set(language, rules);
  }
  return rules;
}

export function countWord(language: CountWordLanguage, count: string, forms: CountWordForms): string {
  if (!/^\d+$/.test(count)) return forms.many;
  const category = pluralRulesFor(language).select(Number(count));
  if (category === 'one') return forms.one;
  if (category === 'few') return forms.few;
  return forms.many;
}
