/**
 * The initials shown in a person's avatar: the first character of each of the first two words.
 * Runs of blanks count as one, and leading or trailing blanks are ignored, so a name typed
 * " Ayşe  Yılmaz" still gives "AY". A character is a whole code point, so a name that starts
 * with a letter outside the basic plane keeps it intact.
 */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0))
    .join('');
}

const RGB_RANGE = 0xffffff;

/**
 * A fresh random avatar colour as 32-bit ARGB: an RGB value from 0 up to (not including)
 * 0xFFFFFF, made fully opaque. `random` returns a number in [0, 1), as `Math.random` does.
 */
export function randomAvatarColor(random: () => number = Math.random): number {
  const rgb = Math.min(RGB_RANGE - 1, Math.floor(random() * RGB_RANGE));
  return (0xff000000 | rgb) >>> 0;
}
