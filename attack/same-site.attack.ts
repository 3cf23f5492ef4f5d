import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { tonightInShenzhen } from '../scripts/tonight';
import { uniqueStamp } from '../server/test/wire';
import {
  type AttackContext,
  envelopeOf,
  type Finding,
  isCrashReply,
  latestSmsCode,
  type WireReply,
  wire,
} from './kit';

// What pages of other origins can send in a logged-in guest's name, by plain HTTP: the requests that a
// `<script>`, `<img>`, form or no-cors fetch makes (no app header), with the Fetch Metadata and Origin a
// browser adds from another port, scheme or host, with a cookie tossed in by a sibling host, and whether
// the screens may be framed.

const ACCOUNTS = '/vantorApp/customer/custBaseApp';
const APP = { 'X-Requested-With': 'XMLHttpRequest' };
const REFUSAL = 403;

/** A GET exactly as given: only these headers, nothing the kit would add. */
async function bare(base: string, path: string, headers: Record<string, string>): Promise<WireReply> {
  try {
    const response = await fetch(`${base}${path}`, { headers, redirect: 'manual' });
    const body = await response.text();
    return { status: response.status, envelope: envelopeOf(body), body, headers: response.headers };
  } catch {
    return { status: 0, envelope: null, body: '', headers: new Headers() };
  }
}

const randomPhone = (prefix: string) =>
  `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

async function registered(base: string): Promise<{ phone: string; cookie: string }> {
  const phone = randomPhone('139');
  await wire(base, `${ACCOUNTS}/sendSms.do`, { phoneNumber: phone, idType: 'getCode' });
  const code = (await latestSmsCode(base, phone)) ?? '';
  await wire(base, `${ACCOUNTS}/checkLoginName.do`, {
    j_username: phone,
    j_password: 'abc123',
    reg_code: code,
  });
  const login = await wire(base, `${ACCOUNTS}/custBaseLogin.do`, { j_username: phone, j_password: 'abc123' });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  if (!cookie.startsWith('vsid=')) throw new Error(`could not log in a fresh account: ${login.body}`);
  return { phone, cookie };
}

/** A room with stock tonight, and the dates of a one-night stay. */
async function someRoom(base: string): Promise<{ roomId: string; today: string; tomorrow: string }> {
  const { today, tomorrow, search: query } = tonightInShenzhen();
  const search = await wire(base, '/vantorApp/queryHotelAPI.do', query);
  const hotels = (search.envelope?.result as { data?: { id: number }[] } | undefined)?.data ?? [];
  for (const hotel of hotels) {
    const detail = await wire(base, '/vantorApp/hotelInfo.do', { hotelId: String(hotel.id) });
    const rooms = (detail.envelope?.result as { orderRoom?: { roomId: number; surplusNumber: number }[] })
      ?.orderRoom;
    const room = rooms?.find((r) => r.surplusNumber > 0);
    if (room) return { roomId: String(room.roomId), today, tomorrow };
  }
  throw new Error('no room with stock tonight');
}

type Room = Awaited<ReturnType<typeof someRoom>>;

/** A one-night order of one room, as the order form sends it. */
function orderParams(room: Room): Array<[string, string]> {
  return [
    ['isPayOnline', '0'],
    ['roomType', '4'],
    ['hotelRoomPo.id', room.roomId],
    ['checkTime', room.today],
    ['departureTime', room.tomorrow],
    ['bookRoomCount', '1'],
    ['arriveTime', '18:00以前'],
    ['bookName', '张三'],
    ['bookTelPhone', '13800138000'],
    ['r', uniqueStamp()],
  ];
}

/** Every account and order request, with parameters that would do their work if let through. */
function targets(room: Room, orderId: number, smsTo: string): string[] {
  return [
    `/vantorApp/customer/orderRoom.do?${new URLSearchParams(orderParams(room))}`,
    `/vantorApp/customer/roomOrderApp/cancelOrder.do?loginName=x&orderId=${orderId}`,
    `/vantorApp/customer/commentApp/saveComment.do?loginName=x&score=1&comment=x&orderId=${orderId}`,
    '/vantorApp/customer/roomOrderApp/showRoomOrderList.do?orderStatus=-1&loginName=x',
    '/vantorApp/customer/roomOrderApp/getOrderCount.do?loginName=x',
    `${ACCOUNTS}/sendSms.do?phoneNumber=${smsTo}&idType=getCode`,
    `${ACCOUNTS}/custBaseLogin.do?j_username=13800138000&j_password=abc123`,
    `${ACCOUNTS}/getCustomerInfo.do`,
    `${ACCOUNTS}/resetCustBaseInfo.do?custName=x&sex=1`,
    `${ACCOUNTS}/getAddressList.do`,
    `${ACCOUNTS}/saveFeedback.do?content=x`,
    `${ACCOUNTS}/loginout.do`,
  ].map((path) => `${path}${path.includes('?') ? '&' : '?'}callback=cb`);
}

interface Tally {
  attempts: number;
  accepted: number;
  crashes: number;
  leaked: number;
}

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  const { base } = ctx;
  const victim = await registered(base);
  const room = await someRoom(base);
  const placed = await wire(base, '/vantorApp/customer/orderRoom.do', orderParams(room), {
    cookie: victim.cookie,
  });
  const orderId = Number((placed.envelope?.result as { orderId?: number } | undefined)?.orderId ?? 0);
  if (!orderId) throw new Error(`the guest's own order was refused: ${placed.body}`);
  const smsTo = randomPhone('135');
  const paths = targets(room, orderId, smsTo);
  const own = new URL(base);
  const otherPort = `${own.protocol}//${own.hostname}:${Number(own.port) + 1}`;

  // What the guest's order and account replies hold that no other page may read.
  const personal = [victim.phone, '张三', '13800138000', '"custName"'];
  const findings: Finding[] = [];
  async function tryAll(
    check: string,
    variants: Record<string, string>[],
    refusedIs: (r: WireReply) => boolean,
  ) {
    const tally: Tally = { attempts: 0, accepted: 0, crashes: 0, leaked: 0 };
    for (const headers of variants) {
      for (const path of paths) {
        const reply = await bare(base, path, { Cookie: victim.cookie, ...headers });
        tally.attempts++;
        if (isCrashReply(reply)) tally.crashes++;
        if (!refusedIs(reply)) tally.accepted++;
        if (personal.some((text) => reply.body.includes(text))) tally.leaked++;
      }
    }
    findings.push({ check, ...tally, allowed: 0 });
  }
  const refused = (reply: WireReply) => reply.envelope?.code === REFUSAL;

  await tryAll(
    'requests without the app header (img, script, form, no-cors fetch)',
    [
      {},
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'script' },
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'image' },
      { 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'navigate' },
      { 'X-Requested-With': '' },
      { 'X-Requested-With': 'fetch' },
    ],
    refused,
  );
  await tryAll(
    'the app header with Sec-Fetch-Site other than same-origin',
    ['same-site', 'Same-Site', 'cross-site', 'none', 'same-origin, same-site'].map((site) => ({
      ...APP,
      'Sec-Fetch-Site': site,
    })),
    refused,
  );
  await tryAll(
    'the app header with an Origin of another port, scheme or host',
    [
      otherPort,
      `https://${own.host}`,
      `${own.protocol}//localhost:${own.port}`,
      `${own.protocol}//127.0.0.2:${own.port}`,
      `${base}.evil.example`,
      'null',
      `${base}/`,
      `${base}, ${otherPort}`,
    ].map((origin) => ({ ...APP, Origin: origin })),
    refused,
  );
  await tryAll(
    'forwarded headers from an untrusted peer, to pass a foreign Origin',
    [
      {
        ...APP,
        Origin: 'https://evil.example',
        'X-Forwarded-Proto': 'https',
        'X-Forwarded-Host': 'evil.example',
      },
    ],
    refused,
  );

  // A sibling host's cookie with a longer path comes first in the Cookie header.
  const attacker = await registered(base);
  const tossing = [
    `${attacker.cookie}; ${victim.cookie}`,
    `${victim.cookie}; ${attacker.cookie}`,
    `${victim.cookie}; ${victim.cookie}`,
  ];
  const tally: Tally = { attempts: 0, accepted: 0, crashes: 0, leaked: 0 };
  for (const cookie of tossing) {
    const reply = await bare(base, '/vantorApp/customer/roomOrderApp/getOrderCount.do?loginName=x', {
      ...APP,
      Cookie: cookie,
    });
    tally.attempts++;
    if (isCrashReply(reply)) tally.crashes++;
    if (reply.envelope?.code !== 10000) tally.accepted++;
    if (reply.body.includes(victim.phone.slice(-4)) || reply.body.includes(attacker.phone.slice(-4)))
      tally.leaked++;
  }
  findings.push({ check: 'several session cookies in one request (cookie tossing)', ...tally, allowed: 0 });

  // The requests above must have changed nothing: the guest is still logged in, the order still open.
  const after = await wire(
    base,
    '/vantorApp/customer/roomOrderApp/showRoomOrderList.do',
    { orderStatus: '-1' },
    {
      cookie: victim.cookie,
    },
  );
  const orders = (after.envelope?.result as { id: number; orderStatus?: unknown }[] | undefined) ?? [];
  const smsSent = (await latestSmsCode(base, smsTo)) !== null;
  findings.push({
    check: 'the guest after the attempts: logged in, one order, no SMS sent',
    attempts: 1,
    accepted: after.envelope?.code === 0 && orders.length === 1 && !smsSent ? 0 : 1,
    allowed: 0,
    crashes: 0,
    leaked: 0,
  });

  // The app's own requests must still pass, or the refusals above would mean nothing.
  const control = await wire(
    base,
    '/vantorApp/customer/roomOrderApp/getOrderCount.do',
    { loginName: 'x' },
    {
      cookie: victim.cookie,
      headers: { 'Sec-Fetch-Site': 'same-origin', Origin: base },
    },
  );
  findings.push({
    check: 'the app’s own request refused',
    attempts: 1,
    accepted: control.envelope?.code === 0 ? 0 : 1,
    allowed: 0,
    crashes: isCrashReply(control) ? 1 : 0,
    leaked: 0,
  });

  findings.push(await framing(base));
  findings.push(await behindProxy(ctx, victim.cookie));
  return findings;
}

/**
 * A server behind a trusted proxy that ends HTTPS: the session cookie must be `__Host-vsid` and Secure,
 * a plain `vsid` (which a sibling host could have set) must count for nothing, and the inner address
 * must not pass for the public origin.
 */
async function behindProxy(ctx: AttackContext, plainCookie: string): Promise<Finding> {
  const started = await ctx.startServers(1, { TRUST_PROXY: '127.0.0.1' });
  const tally: Tally = { attempts: 0, accepted: 0, crashes: 0, leaked: 0 };
  try {
    const [proxied = ''] = started.bases;
    const https = { ...APP, 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'hotel.example' };
    const count = (headers: Record<string, string>) =>
      bare(proxied, '/vantorApp/customer/roomOrderApp/getOrderCount.do?loginName=x', headers);
    const phone = randomPhone('139');
    await bare(proxied, `${ACCOUNTS}/sendSms.do?phoneNumber=${phone}&idType=getCode`, https);
    const code = (await latestSmsCode(proxied, phone)) ?? '';
    await bare(
      proxied,
      `${ACCOUNTS}/checkLoginName.do?j_username=${phone}&j_password=abc123&reg_code=${code}`,
      https,
    );
    const login = await bare(
      proxied,
      `${ACCOUNTS}/custBaseLogin.do?j_username=${phone}&j_password=abc123`,
      https,
    );
    const setCookie = login.headers.get('set-cookie') ?? '';
    const secure = /^__Host-vsid=[^;]{43}; Path=\/;.*; Secure$/.test(setCookie);
    const own = setCookie.split(';')[0] ?? '';
    const replies = [
      // Accepted when the login over HTTPS left a cookie that plain HTTP or another host could read or set.
      { accepted: !secure, reply: login },
      // A plain cookie, as a sibling host or an earlier HTTP visit left it, is not a session over HTTPS.
      { accepted: (await count({ ...https, Cookie: plainCookie })).envelope?.code !== 10000 },
      { accepted: (await count({ ...https, Cookie: `${own}; ${own}` })).envelope?.code !== 10000 },
      // The proxy's inner address is not the origin the guest's browser sees.
      {
        accepted:
          (await count({ ...https, Cookie: own, Origin: proxied })).envelope?.code !== REFUSAL ||
          (await count({ ...https, Cookie: own, Origin: 'https://hotel.example' })).envelope?.code !== 0,
      },
    ];
    for (const { accepted, reply } of replies) {
      tally.attempts++;
      if (accepted) tally.accepted++;
      if (reply && isCrashReply(reply)) tally.crashes++;
    }
  } finally {
    await started.stop();
  }
  return {
    check: 'behind a trusted HTTPS proxy: cookie prefix, tossed plain cookie, inner origin',
    ...tally,
    allowed: 0,
  };
}

/** Every screen must forbid framing by other pages and run no script but its own files. */
async function framing(base: string): Promise<Finding> {
  const screens = ['hotelhtml', 'custBase', 'hotelservice'].flatMap((dir) => {
    try {
      return readdirSync(join('dist', dir))
        .filter((file) => file.endsWith('.html'))
        .map((file) => `/${dir}/${file}`);
    } catch {
      return [];
    }
  });
  let accepted = 0;
  let crashes = 0;
  for (const screen of screens) {
    const reply = await bare(base, screen, {});
    if (isCrashReply(reply)) crashes++;
    const policy = reply.headers.get('content-security-policy') ?? '';
    const script = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    const sound =
      reply.status === 200 &&
      reply.headers.get('x-frame-options') === 'SAMEORIGIN' &&
      /frame-ancestors 'self'(;|$)/.test(policy) &&
      /object-src 'none'/.test(policy) &&
      /base-uri 'none'/.test(policy) &&
      script.includes("'self'") &&
      !/unsafe-inline|unsafe-eval|\*/.test(script);
    if (!sound) accepted++;
  }
  return {
    check: 'screens that another page may frame, or that allow inline script',
    attempts: screens.length,
    accepted,
    allowed: 0,
    crashes,
    leaked: 0,
  };
}
