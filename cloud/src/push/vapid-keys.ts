import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { z } from 'zod';
import type { Settings } from '../settings.ts';

export interface VapidKeys {
  subject: string;
  publicKey: string;
  privateKey: string;
}

const keyFileSchema = z.object({ publicKey: z.string(), privateKey: z.string() });

function assertKeyPair(publicKey: string, privateKey: string, where: string): void {
  const pub = Buffer.from(publicKey, 'base64url');
  const priv = Buffer.from(privateKey, 'base64url');
  if (pub.length !== 65 || pub[0] !== 0x04 || priv.length !== 32) {
    throw new Error(
      `${where}: VAPID keys must be a base64url P-256 public key (65 bytes) and private key (32 bytes).`,
    );
  }
}

function readKeyFile(file: string): { publicKey: string; privateKey: string } | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  const parsed = keyFileSchema.safeParse(json);
  if (!parsed.success) throw new Error(`${file} is not a VAPID key file; remove it to have a new pair made.`);
  assertKeyPair(parsed.data.publicKey, parsed.data.privateKey, file);
  return parsed.data;
}

/**
 * The keys the cloud signs Web Push requests with: the configured pair, else one generated on first
 * start and kept in the data folder, readable by the owner only, so browser subscriptions (which are
 * bound to the public key) keep working across restarts.
 */
export function loadVapidKeys(settings: Settings): VapidKeys {
  const { vapidPublicKey, vapidPrivateKey, vapidSubject: subject } = settings.push;
  if (vapidPublicKey || vapidPrivateKey) {
    if (!vapidPublicKey || !vapidPrivateKey) {
      throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither.');
    }
    assertKeyPair(vapidPublicKey, vapidPrivateKey, 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY');
    return { subject, publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
  }
  const dir = path.join(settings.dataDir, 'keys');
  const file = path.join(dir, 'vapid.json');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const existing = readKeyFile(file);
  if (existing) return { subject, ...existing };
  const generated = generateVAPIDKeys();
  try {
    // `wx` fails if another process wrote the file meanwhile; then that pair is used.
    fs.writeFileSync(file, JSON.stringify(generated), { mode: 0o600, flag: 'wx' });
    return { subject, ...generated };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const written = readKeyFile(file);
    if (!written) throw error;
    return { subject, ...written };
  }
}
