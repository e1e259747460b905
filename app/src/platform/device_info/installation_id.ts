/** Where the per-installation id lives; clearing the site's data makes a new installation. */
export const INSTALLATION_ID_KEY = 'marovi.installationId';

const ID_TEXT = /^[0-9a-f]{32}$/;

/** 128 random bits as 32 lowercase hex digits. getRandomValues, unlike randomUUID, also works on plain http. */
export function randomInstallationId(random: (bytes: Uint8Array) => Uint8Array): string {
  const bytes = random(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The id stored for this installation, made and stored on first use. Where storage is blocked
 * the id still holds for this page load, which is all the browser allows.
 */
export function loadInstallationId(
  storage: () => Storage | undefined,
  random: (bytes: Uint8Array) => Uint8Array,
): string {
  let stored: string | null = null;
  try {
    stored = storage()?.getItem(INSTALLATION_ID_KEY) ?? null;
  } catch {
    // Blocked storage: fall through to a fresh id.
  }
  if (stored !== null && ID_TEXT.test(stored)) return stored;
  const id = randomInstallationId(random);
  try {
    storage()?.setItem(INSTALLATION_ID_KEY, id);
  } catch {
    // Not kept; see above.
  }
  return id;
}

/** The id in the shape iOS gives a vendor identifier: an upper-case UUID (version 4 bits set). */
export function asVendorIdentifier(id: string): string {
  const hex = id.split('');
  hex[12] = '4';
  hex[16] = ((Number.parseInt(hex[16] ?? '0', 16) & 0x3) | 0x8).toString(16);
  const text = hex.join('').toUpperCase();
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

/** The id in the shape Android gives its device id: 16 lowercase hex digits. */
export function asAndroidId(id: string): string {
  return id.slice(0, 16);
}
