import { Secret, TOTP } from 'otpauth';

// The usual authenticator app's codes: six digits, a new one every 30 s.
const PERIOD = 30;
const ISSUER = 'Vantor 酒店后台';

function totp(secret: string, loginName = ''): TOTP {
  return new TOTP({ issuer: ISSUER, label: loginName, secret: Secret.fromBase32(secret), period: PERIOD });
}

/** A new random secret (160 bits, base32) for an account's second factor. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The address an authenticator app reads (as a QR code or typed in) to make the account's codes. */
export function totpUri(secret: string, loginName: string): string {
  return totp(secret, loginName).toString();
}

/**
 * The time step of `code` when it is right for `now` or the step next to it (a clock a little off), else
 * null. The caller takes the step, so that a code counts once.
 */
export function codeStep(secret: string, code: string, now: Date): number | null {
  if (!/^[0-9]{6}$/.test(code)) return null;
  const delta = totp(secret).validate({ token: code, timestamp: now.getTime(), window: 1 });
  if (delta === null) return null;
  return Math.floor(now.getTime() / 1000 / PERIOD) + delta;
}

/** The code of `now`, for tests and for showing an operator that a new secret works. */
export function currentCode(secret: string, now: Date): string {
  return totp(secret).generate({ timestamp: now.getTime() });
}
