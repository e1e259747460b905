/** The signed-in account as the client sees it. */
export interface AuthAccount {
  /** Account id: 28 url-safe characters. */
  uid: string;
  /** Verified number in E.164 form. */
  phoneNumber: string;
}

/** POST /v1/auth/verifications: sends a code to the number. */
export interface StartVerificationRequest {
  /** International form: "+", country code, number; spaces and punctuation are allowed. */
  phoneNumber: string;
}

export interface StartVerificationResponse {
  verificationId: string;
  /** The number in E.164 form. */
  phoneNumber: string;
  /** Seconds the code stays valid. */
  expiresIn: number;
}

/** POST /v1/auth/sign-in */
export interface SignInRequest {
  verificationId: string;
  /** Six digits. */
  code: string;
}

export interface SessionTokens {
  idToken: string;
  /** Seconds the ID token stays valid. */
  expiresIn: number;
  /** Single use: every refresh answers a new one. */
  refreshToken: string;
}

export interface SignInResponse extends SessionTokens {
  account: AuthAccount;
  /** True when this sign-in created the account. */
  isNewUser: boolean;
}

/** POST /v1/auth/token */
export interface RefreshRequest {
  refreshToken: string;
}

export interface RefreshResponse extends SessionTokens {
  account: AuthAccount;
}

/** POST /v1/auth/sign-out: answers 204. */
export interface SignOutRequest {
  refreshToken: string;
}

/**
 * GET /v1/auth/account with the ID token. DELETE deletes the account for good with everything
 * that names it, and ends its sessions; answers 204.
 */
export interface AccountResponse {
  account: AuthAccount;
}

export const AUTH_ROUTES = {
  verifications: '/v1/auth/verifications',
  signIn: '/v1/auth/sign-in',
  token: '/v1/auth/token',
  signOut: '/v1/auth/sign-out',
  account: '/v1/auth/account',
} as const;
