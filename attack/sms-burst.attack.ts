/*
 * Fires bursts of simultaneous requests at the SMS and number-check endpoints and sets the number
 * that got through against the number allowed. Each burst of sends goes through sends, is counted
 * by sent and becomes a row through finding. Bursts on one server come first, then two are
 * repeated over four servers on the same database. Every burst has its own phone numbers and its
 * own first argument to guest, so that one does not use up another's allowance.
 */
import { guest, register, resultCode, wireFrom } from './fromAddress';
import type { AttackContext, Finding, WireReply } from './kit';
import { isCrashReply, rawGet } from './kit';

// SMS pumping and number enumeration: sends at once to one number, numbers texted from one address,
// "is this number registered" answers to one address, and the developer outbox through a proxy.
const accounts = '/vantorApp/customer/custBaseApp';
/**
 * Written out here rather than imported, so a change of the service's limits has to be repeated by
 * hand.
 */
const SMS_ADDRESS_DAILY_CAP = 20;
const NUMBER_CHECKS_PER_HOUR = 60;

function finding(check: string, replies: WireReply[], accepted: number, allowed: number): Finding {
  return {
    check,
    attempts: replies.length,
    accepted,
    allowed,
    crashes: replies.filter(isCrashReply).length,
    leaked: 0,
  };
}
const sent = (replies: WireReply[]) => replies.filter((r) => resultCode(r) === 0).length;

/**
 * All requests start before any reply is awaited, so they compete for the same limit. The
 * callbacks get the request's index, which also deals requests out to the bases in turn.
 */
async function sends(
  bases: string[],
  phone: (i: number) => string,
  idType: (i: number) => string,
  from: (i: number) => string,
  count: number,
) {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      wireFrom(from(i), bases[i % bases.length] as string, `${accounts}/sendSms.do`, {
        phoneNumber: phone(i),
        idType: idType(i),
      }),
    ),
  );
}

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  const one = [ctx.base];
  const findings: Finding[] = [];
  let replies = await sends(
    one,
    () => '13812340001',
    () => 'getCode',
    (i) => guest(20, i),
    20,
  );
  findings.push(finding('20 sends at once to one number', replies, sent(replies), 1));
  // Even indexes ask for getCodeForNew (23 sends) and odd ones for getCode (22); one of each may
  // pass, hence 2.
  replies = await sends(
    one,
    () => '13812340002',
    (i) => (i % 2 ? 'getCode' : 'getCodeForNew'),
    (i) => guest(21, i),
    45,
  );
  findings.push(finding('45 sends at once to one number over two purposes', replies, sent(replies), 2));
  replies = await sends(
    one,
    (i) => `1381300${String(i).padStart(4, '0')}`,
    () => 'getCode',
    () => guest(22, 0),
    500,
  );
  findings.push(
    finding('500 numbers texted from one address', replies, sent(replies), SMS_ADDRESS_DAILY_CAP),
  );
  await register(ctx.base, '13812349999', 'Right2026', guest(23, 0));
  // The first 299 numbers were not registered here; only index 299 asks about the one registered
  // above.
  replies = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      wireFrom(guest(24, 0), ctx.base, `${accounts}/checkLoginName.do`, {
        j_username: i === 299 ? '13812349999' : `1381400${String(i).padStart(4, '0')}`,
        j_password: 'abc123',
        reg_code: '123456',
      }),
    ),
  );
  // Counts every reply without 频繁 (too often) in its message; a reply with no message at all is
  // counted as answered too.
  const answered = replies.filter(
    (r) => !/频繁/.test(String((r.envelope?.result as { message?: string })?.message)),
  );
  findings.push(
    finding(
      '300 "is this number registered" checks from one address',
      replies,
      answered.length,
      NUMBER_CHECKS_PER_HOUR,
    ),
  );
  const proxied = await Promise.all(
    ['x-forwarded-for', 'x-real-ip', 'forwarded'].map((header) =>
      rawGet(`${ctx.base}/dev/sms/latest?phoneNumber=13812349999`, {
        headers: { [header]: header === 'forwarded' ? 'for=203.0.113.9' : '203.0.113.9' },
      }),
    ),
  );
  findings.push(
    finding(
      'developer outbox read through a proxy on this machine',
      proxied,
      proxied.filter((r) => r.status === 200).length,
      0,
    ),
  );
  const more = await ctx.startServers(3);
  try {
    const bases = [ctx.base, ...more.bases];
    // Each server gets 5 of the 20 sends, so a limit held only in a server's own memory could let
    // four through instead of one.
    replies = await sends(
      bases,
      () => '13812340003',
      () => 'getCode',
      (i) => guest(25, i),
      20,
    );
    findings.push(finding('20 sends at once to one number over 4 servers', replies, sent(replies), 1));
    replies = await sends(
      bases,
      () => '13812340004',
      (i) => (i % 2 ? 'getCode' : 'getCodeForNew'),
      (i) => guest(26, i),
      45,
    );
    findings.push(finding('45 sends at once over two purposes over 4 servers', replies, sent(replies), 2));
  } finally {
    await more.stop();
  }
  return findings;
}
