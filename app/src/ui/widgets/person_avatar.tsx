import { colorFromArgb } from '../shared/theme.ts';
import { PersonAddIcon, PersonIcon } from './people_icons.tsx';
import './person_avatar.css';

/** Black or white, whichever reads better on the opaque ARGB colour `argb`. */
function labelColorOn(argb: number): string {
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return 0.299 * red + 0.587 * green + 0.114 * blue > 150 ? '#000000' : '#FFFFFF';
}

/** A circle with a person's initials on their colour of the moment. */
export function InitialsAvatar({ initials, color }: { initials: string; color: number }) {
  return (
    <span
      className="mv-avatar"
      aria-hidden="true"
      style={{ background: colorFromArgb(color), color: labelColorOn(color) }}
    >
      {initials}
    </span>
  );
}

/** A green circle with the person's photo, or an icon where they have none. */
export function PhotoAvatar({
  url,
  fallback,
}: {
  url: string | undefined;
  fallback: 'person' | 'addPerson';
}) {
  return (
    <span className="mv-avatar mv-avatar-photo" aria-hidden="true">
      {url ? (
        <img src={url} alt="" />
      ) : fallback === 'person' ? (
        <PersonIcon size={24} />
      ) : (
        <PersonAddIcon size={24} />
      )}
    </span>
  );
}
