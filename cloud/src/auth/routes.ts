/*
 * Connects the sign-in HTTP routes to the two services behind them: the verifier proves that a
 * caller holds a phone number, and the session service turns a proven number into tokens. Handlers
 * that take a body parse it with a schema before anything else runs. Public routes rest on what
 * the body carries, while the account routes take their principal from signedIn.
 */
import type { FastifyInstance } from 'fastify';
import { PUBLIC_ROUTE, signedIn } from '../http/authentication.ts';
import type { CloudContext } from '../http/context.ts';
import {
  type AccountResponse,
  AUTH_ROUTES,
  type RefreshResponse,
  type SignInResponse,
  type StartVerificationResponse,
} from '../protocol/auth.ts';
import { deleteAccount } from './account-deletion.ts';
import { refreshTokenBody, signInBody, startVerificationBody } from './schemas.ts';
import { createSessionService } from './sessions.ts';
import { createSmsSender } from './sms.ts';
import { createPhoneVerifier, DEFAULT_VERIFICATION_LIMITS } from './verifier.ts';

export function registerSignInRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { settings, store } = ctx;
  // Built once at registration and shared by all requests. createSmsSender throws when the webhook
  // provider lacks its URL or secret, so such a setup fails here and not at the first SMS.
  // Configured start limits are spread last and override the defaults.
  const verifier = createPhoneVerifier({
    store: store.signIn,
    sms: createSmsSender(settings.sms, (detail) => app.log.warn(detail)),
    testNumbers: settings.sms.testNumbers,
    codeTtlSeconds: settings.sms.codeTtlSeconds,
    publicUrl: settings.publicUrl,
    limitTestNumbers: settings.mode === 'production',
    hasAccount: async (phoneNumber) => (await store.accounts.findByPhone(phoneNumber)) !== null,
    limits: { ...DEFAULT_VERIFICATION_LIMITS, ...settings.sms.startsPerHour },
  });
  const sessions = createSessionService({
    accounts: store.accounts,
    signIn: store.signIn,
    tokens: ctx.tokens,
    idTokenTtlSeconds: settings.idTokenTtlSeconds,
    refreshTokenTtlDays: settings.refreshTokenTtlDays,
    // The session service awaits this after the session was ended in the store. A push failure is
    // therefore only logged; throwing would make a sign-out fail although the session is already
    // over.
    onSessionEnded: async (sessionId) => {
      ctx.sessionEvents.ended(sessionId);
      // Whoever uses this browser next is not told of this person's requests.
      await ctx.store.push
        .endSession(sessionId)
        .catch((error: unknown) => app.log.warn({ err: error }, "a session's push topics were not dropped"));
    },
  });

  app.post(AUTH_ROUTES.verifications, PUBLIC_ROUTE, async (request): Promise<StartVerificationResponse> => {
    const body = startVerificationBody.parse(request.body);
    // The caller's address goes along because starts are limited per address as well as per
    // number.
    const started = await verifier.start(body.phoneNumber, request.ip);
    return {
      verificationId: started.verificationId,
      phoneNumber: started.phoneNumber,
      expiresIn: settings.sms.codeTtlSeconds,
    };
  });

  app.post(AUTH_ROUTES.signIn, PUBLIC_ROUTE, async (request): Promise<SignInResponse> => {
    const body = signInBody.parse(request.body);
    // Throws unless the code is right, so no session starts without it. The number comes from the
    // verification, never from this request's body.
    const phoneNumber = await verifier.confirm(body.verificationId, body.code);
    const { session, isNewUser } = await sessions.signIn(phoneNumber);
    return { ...session, isNewUser };
  });

  // Public because the refresh token is itself the credential; the caller's ID token may have
  // expired by now.
  app.post(AUTH_ROUTES.token, PUBLIC_ROUTE, async (request): Promise<RefreshResponse> => {
    const body = refreshTokenBody.parse(request.body);
    return sessions.refresh(body.refreshToken);
  });

  app.post(AUTH_ROUTES.signOut, PUBLIC_ROUTE, async (request, reply) => {
    const body = refreshTokenBody.parse(request.body);
    // The result, null for an unknown token, is dropped: the caller gets 204 either way.
    await sessions.signOut(body.refreshToken);
    return reply.status(204).send();
  });

  // Not marked PUBLIC_ROUTE, so a request without an ID token is answered with 401.
  app.get(AUTH_ROUTES.account, async (request): Promise<AccountResponse> => {
    const principal = signedIn(request);
    return { account: await sessions.account(principal) };
  });

  app.delete(AUTH_ROUTES.account, async (request, reply) => {
    await deleteAccount(ctx, signedIn(request), request.log);
    return reply.status(204).send();
  });
}
