// Tests read every language at once, as none of them waits for a language to be fetched.
import { loadAllLanguages } from '../localization/languages.ts';

await loadAllLanguages();
