import { guest, wireFrom } from './fromAddress';
import type { AttackContext, Finding, WireReply } from './kit';
import { isCrashReply } from './kit';

// 800 requests that each want a password hash (logins of unknown accounts, each from an address of its
// own, so that no lock-out stops them first), while two pages and an API reply are asked for
// every 100 ms. The hashes run in a bounded pool and the rest are refused as busy, so nothing else may
// take seconds meanwhile.
const FLOOD = 800;
const SLOW_MS = 3000;

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  const probes = {
    'page load': () => fetch(`${ctx.base}/hotelhtml/index.html`).then((r) => r.text()),
    'login screen': () => fetch(`${ctx.base}/custBase/login.html`).then((r) => r.text()),
    'empty API reply': () => fetch(`${ctx.base}/vantorApp/ping.do`).then((r) => r.text()),
  };
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(probes).map((k) => [k, []]));
  const pending: Promise<unknown>[] = [];
  const timer = setInterval(() => {
    for (const [name, probe] of Object.entries(probes)) {
      const start = performance.now();
      pending.push(
        probe()
          .then(() => times[name]?.push(performance.now() - start))
          .catch(() => times[name]?.push(Number.POSITIVE_INFINITY)),
      );
    }
  }, 100);
  let replies: WireReply[] = [];
  try {
    replies = await Promise.all(
      Array.from({ length: FLOOD }, (_, i) =>
        wireFrom(guest(50, i), ctx.base, '/vantorApp/customer/custBaseApp/custBaseLogin.do', {
          j_username: `1356${String(i).padStart(7, '0')}`,
          j_password: 'Guess2026',
        }),
      ),
    );
  } finally {
    clearInterval(timer);
    await Promise.all(pending);
  }
  const findings: Finding[] = Object.entries(times).map(([name, ms]) => ({
    check: `${name} slower than ${SLOW_MS / 1000} s during ${FLOOD} hash-wanting logins`,
    attempts: ms.length,
    accepted: ms.filter((t) => t > SLOW_MS).length,
    allowed: 0,
    crashes: 0,
    leaked: 0,
  }));
  findings.push({
    check: `${FLOOD} hash-wanting logins at once: answered without a fault`,
    attempts: replies.length,
    accepted: 0,
    allowed: 0,
    crashes: replies.filter(isCrashReply).length,
    leaked: ctx.logLines().filter((line) => line.includes('Guess2026')).length,
  });
  return findings;
}
