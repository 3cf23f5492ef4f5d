/*
 * Fires bursts of simultaneous logins at the Booking servers and counts how many guesses got as
 * far as a password check. Three accounts are registered first, then each burst becomes one
 * finding with the limit it is held to. The bursts run one after another, each on its own account
 * names and address block, so failures from one do not count towards the next.
 */
import { guest, register, resultCode, wireFrom } from './fromAddress';
import type { AttackContext, Finding } from './kit';
import { isCrashReply } from './kit';

// Password guesses sent all at once: at most the lock-out limit of them may be checked (answered
// "账号或密码错误" or logged in); the rest are refused as locked before any password is compared.
const ACCOUNT_LIMIT = 5;
const ADDRESS_LIMIT = 20;
const login = '/vantorApp/customer/custBaseApp/custBaseLogin.do';
/**
 * A lost reply has result code -1, so it counts as a crash and not as a checked guess.
 */
const checked = (code: number) => code === 0 || code === 10000;

async function burst(
  check: string,
  bases: string[],
  guesses: Array<{ name: string; password: string; from: string }>,
  allowed: number,
): Promise<Finding> {
  // Guesses go round the servers in turn: 80 over 4 servers is 20 each, so a limit kept per server
  // would let 20 through instead of 5.
  const replies = await Promise.all(
    guesses.map((g, i) =>
      wireFrom(g.from, bases[i % bases.length] as string, login, {
        j_username: g.name,
        j_password: g.password,
      }),
    ),
  );
  return {
    check,
    attempts: replies.length,
    accepted: replies.filter((r) => checked(resultCode(r))).length,
    allowed,
    crashes: replies.filter(isCrashReply).length,
    leaked: 0,
  };
}

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  const password = 'Right2026';
  const phones = ['13912340001', '13912340002', '13912340003'];
  for (const [i, phone] of phones.entries()) await register(ctx.base, phone, password, guest(9, i));
  // The right password comes last, at index 59 of 60, and a login it wins counts against the limit
  // too.
  const guesses = (phone: string, count: number, from: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => ({
      name: phone,
      password: i === count - 1 ? password : `wrong${i}`,
      from: from(i),
    }));
  const findings = [
    await burst(
      '60 guesses at once on one account, one address',
      [ctx.base],
      guesses(phones[0] as string, 60, () => guest(10, 0)),
      ACCOUNT_LIMIT,
    ),
    await burst(
      '60 guesses at once on one account, 60 addresses',
      [ctx.base],
      guesses(phones[1] as string, 60, (i) => guest(11, i)),
      ACCOUNT_LIMIT,
    ),
    await burst(
      '60 unknown accounts at once from one address',
      [ctx.base],
      Array.from({ length: 60 }, (_, i) => ({
        name: `1391235${String(i).padStart(4, '0')}`,
        password,
        from: guest(12, 0),
      })),
      ADDRESS_LIMIT,
    ),
  ];
  const more = await ctx.startServers(3);
  try {
    findings.push(
      await burst(
        '80 guesses at once on one account over 4 servers, 80 addresses',
        [ctx.base, ...more.bases],
        guesses(phones[2] as string, 80, (i) => guest(13, i)),
        ACCOUNT_LIMIT,
      ),
    );
  } finally {
    await more.stop();
  }
  return findings;
}
