/*
 * Body shapes the public sign-in routes parse before calling a service; the phone number is only
 * length-checked here, since the verifier judges its format.
 */
import { z } from 'zod';

/** Verification ids and refresh tokens are url-safe random strings. */
const opaqueToken = z.string().regex(/^[A-Za-z0-9_-]{16,128}$/, 'must be a token as issued by this cloud');

export const startVerificationBody = z.object({
  phoneNumber: z.string().min(1, 'is required').max(40, 'is too long'),
});

export const signInBody = z.object({
  verificationId: opaqueToken,
  code: z.string().regex(/^[0-9]{6}$/, 'must be six digits'),
});

export const refreshTokenBody = z.object({
  refreshToken: opaqueToken,
});
