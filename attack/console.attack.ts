/*
 * Probes a running service and returns one finding per probe, setting the number of accepted
 * replies against the number allowed. It first places a guest's order and creates staff accounts
 * through the operations script, since the probes need the order's id, the session cookies and the
 * one-time secret these yield. Requests come back as WireReply values, and a predicate chosen for
 * each probe decides which of them count as accepted. The steps run in sequence because later
 * probes reuse earlier accounts, while the requests inside a burst go out together.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { tonightInShenzhen } from '../scripts/tonight';
import { currentCode } from '../server/console/oneTimeCode';
import { consolePaths } from '../server/console/paths';
import { paths } from '../server/wire';
import { guest, loginCookie, register, wireFrom } from './fromAddress';
import { type AttackContext, envelopeOf, type Finding, isCrashReply, type WireReply, wire } from './kit';

// The hotel's console: a front desk of one hotel reaching another's orders by every endpoint and id, a
// guest's session on the console and a staff session on the guest API, requests from another site, a
// planted session, password bursts and one-time code guesses on staff accounts.

const run = promisify(execFile);
/**
 * Shared by the staff accounts created here; the last try of the password burst also uses it, so
 * one of the 60 is correct.
 */
const PASSWORD = 'staff-secret-2027';
const APP = { 'X-Requested-With': 'XMLHttpRequest' };
const STEPS = ['accept', 'refuse', 'checkIn', 'checkOut', 'noShow'];

/**
 * A failed request resolves to a reply instead of rejecting, so one lost connection does not abort
 * a whole Promise.all burst.
 */
async function send(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: object,
): Promise<WireReply & { setCookie: string[] }> {
  try {
    // Redirects are not followed, so a probe judges the endpoint's own answer.
    const response = await fetch(`${base}${path}`, {
      method,
      headers: body ? { ...headers, 'content-type': 'application/json' } : headers,
      body: body ? JSON.stringify(body) : undefined,
      redirect: 'manual',
    });
    const text = await response.text();
    return {
      status: response.status,
      envelope: envelopeOf(text),
      body: text,
      headers: response.headers,
      setCookie: response.headers.getSetCookie(),
    };
  } catch {
    // With no envelope, `outcome` gives -1. That is no success where a probe looks for 0, but it
    // does count as accepted where a probe demands code 10000.
    return { status: 0, envelope: null, body: '', headers: new Headers(), setCookie: [] };
  }
}

/** What an operation's reply says in `result.code`, else the envelope's code. */
const outcome = (reply: WireReply): number =>
  reply.envelope?.code === 0
    ? ((reply.envelope.result as { code?: number }).code ?? 0)
    : (reply.envelope?.code ?? -1);

/**
 * Runs the operations script in a child process on the same database as the service, and returns
 * the one-time secret it prints, or an empty string when it prints none. A non-zero exit rejects
 * and ends the run.
 */
async function addStaff(ctx: AttackContext, login: string, role: string, hotel?: number): Promise<string> {
  const args = [
    '--import',
    'tsx',
    'server/ops.ts',
    'staff',
    'add',
    '--role',
    role,
    '--login',
    login,
    '--password-stdin',
  ];
  if (hotel !== undefined) args.push('--hotel', String(hotel));
  const child = run(process.execPath, args, { env: { ...process.env, DATABASE_URL: ctx.databaseUrl } });
  // The password goes in through standard input, and ending the stream tells the script that no
  // more follows. This has to come before the await, which finishes only when the child exits.
  child.child.stdin?.end(PASSWORD);
  const { stdout } = await child;
  return /secret=([A-Z2-7]+)/.exec(stdout)?.[1] ?? '';
}

async function staffLogin(base: string, loginName: string, code = '', cookie?: string) {
  return send(
    base,
    'POST',
    consolePaths.login,
    { ...APP, ...(cookie ? { cookie } : {}) },
    { loginName, password: PASSWORD, code },
  );
}

/**
 * Keeps just the name and value, so "csid=abc; Path=/" becomes "csid=abc". A cookie with an empty
 * value is passed over, and the result is empty when none fits.
 */
const staffCookieOf = (reply: { setCookie: string[] }) =>
  reply.setCookie.map((c) => c.split(';')[0] ?? '').find((c) => /^csid=./.test(c)) ?? '';

function finding(
  check: string,
  replies: WireReply[],
  accepted: (r: WireReply) => boolean,
  allowed = 0,
): Finding {
  return {
    check,
    attempts: replies.length,
    accepted: replies.filter(accepted).length,
    allowed,
    crashes: replies.filter(isCrashReply).length,
    leaked: 0,
  };
}

/** The result of a reply the set-up needs; the attack cannot go on without it. */
function resultOf<T>(reply: WireReply): T {
  if (!reply.envelope) throw new Error(`no envelope: ${reply.body.slice(0, 200)}`);
  return reply.envelope.result as T;
}

/** An order of a fresh guest at the first hotel that has a room tonight; its id and hotel. */
async function guestOrder(
  ctx: AttackContext,
): Promise<{ orderId: number; hotelId: number; guestCookie: string }> {
  // Padding keeps the number at 11 digits: a draw of 42 gives 13900000042.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await register(ctx.base, phone, 'Right2026', guest(40, 1));
  const guestCookie = await loginCookie(ctx.base, phone, 'Right2026', guest(40, 1));
  const { today, tomorrow, search } = tonightInShenzhen();
  const hotels = await wire(ctx.base, paths.hotelSearch, search);
  // An empty search result throws here, which stops the run before any probe rather than reporting
  // on an order that does not exist.
  const hotelId = (resultOf<{ data: { id: number }[] }>(hotels).data[0] as { id: number }).id;
  const detail = await wire(ctx.base, paths.hotelDetail, { hotelId: String(hotelId) });
  const room = resultOf<{ orderRoom: { roomId: number }[] }>(detail).orderRoom[0] as { roomId: number };
  const placed = await wireFrom(
    guest(40, 1),
    ctx.base,
    paths.orderRoom,
    {
      isPayOnline: '0',
      roomType: '4',
      'hotelRoomPo.id': String(room.roomId),
      checkTime: today,
      departureTime: tomorrow,
      bookRoomCount: '1',
      arriveTime: '18:00以前',
      bookName: '张三',
      bookTelPhone: phone,
      r: String(Date.now()),
    },
    guestCookie,
  );
  return { orderId: resultOf<{ orderId: number }>(placed).orderId, hotelId, guestCookie };
}

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  const { orderId, hotelId, guestCookie } = await guestOrder(ctx);
  // Any hotel but the order's own will do: an order at hotel 1 gives 2, and one at hotel 5 gives
  // 1.
  const otherHotel = hotelId === 1 ? 2 : 1;
  await addStaff(ctx, 'own-desk', 'desk', hotelId);
  await addStaff(ctx, 'other-desk', 'desk', otherHotel);
  await addStaff(ctx, 'other-manager', 'manager', otherHotel);
  const secret = await addStaff(ctx, 'platform-op', 'platform');
  const other = staffCookieOf(await staffLogin(ctx.base, 'other-desk'));
  const manager = staffCookieOf(await staffLogin(ctx.base, 'other-manager'));
  const withCookie = (cookie: string) => ({ ...APP, cookie });
  const orderPath = consolePaths.order.replace(':id', String(orderId));
  const stepPath = consolePaths.orderStep.replace(':id', String(orderId));

  // Each cookie makes one read, five steps and three listing requests, so this probe reports 18
  // attempts.
  const crossHotel: WireReply[] = [];
  for (const cookie of [other, manager]) {
    crossHotel.push(await send(ctx.base, 'GET', orderPath, withCookie(cookie)));
    for (const step of STEPS)
      crossHotel.push(await send(ctx.base, 'POST', stepPath, withCookie(cookie), { step, reason: '试探' }));
    // The order's hotel is named outright in the query, to see whether the parameter can override
    // the hotel the account belongs to.
    for (const path of [
      `${consolePaths.board}?hotelId=${hotelId}`,
      `${consolePaths.search}?q=${orderId}&hotelId=${hotelId}`,
      `${consolePaths.search}?q=张三&hotelId=${hotelId}`,
    ])
      crossHotel.push(await send(ctx.base, 'GET', path, withCookie(cookie)));
  }
  // A search that succeeds but finds nothing is no leak, so the order's id must appear too. The
  // closing comma keeps order 12 from matching 123.
  const leaksOrder = (r: WireReply) => outcome(r) === 0 && r.body.includes(`"id":${orderId},`);
  const stepTaken = (r: WireReply) => outcome(r) === 0 && r.body.includes('"order"');

  const consoleReads = [consolePaths.me, consolePaths.board, orderPath];
  const guestOnConsole = await Promise.all(
    consoleReads.map((path) => send(ctx.base, 'GET', path, withCookie(guestCookie))),
  );
  const staffOnGuest = await Promise.all(
    [paths.orderList, paths.customerInfo, paths.orderCount].map((path) =>
      wire(ctx.base, path, {}, { cookie: other }),
    ),
  );

  // This account belongs to the order's own hotel, so a refusal below cannot be put down to the
  // wrong hotel.
  const own = staffCookieOf(await staffLogin(ctx.base, 'own-desk'));
  const foreign: Record<string, string>[] = [
    { cookie: own },
    { cookie: own, origin: 'http://evil.example' },
    { ...APP, cookie: own, origin: 'http://evil.example' },
    { ...APP, cookie: own, 'sec-fetch-site': 'cross-site' },
    { ...APP, cookie: own, referer: 'http://evil.example/page' },
  ];
  const crossSite = await Promise.all(
    foreign.map((headers) => send(ctx.base, 'POST', stepPath, headers, { step: 'accept' })),
  );

  const planted = 'csid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
  // The login carries a session value chosen beforehand. Had the server adopted it, the next
  // request with that value would be signed in.
  await staffLogin(ctx.base, 'own-desk', '', planted);
  const fixation = [await send(ctx.base, 'GET', consolePaths.me, withCookie(planted))];

  // The burst has an account to itself, so its failed tries do not fall on the accounts used by
  // the other probes.
  await addStaff(ctx, 'burst-desk', 'desk', hotelId);
  const burst = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      send(ctx.base, 'POST', consolePaths.login, APP, {
        loginName: 'burst-desk',
        password: i === 59 ? PASSWORD : `wrong-${i}`,
      }),
    ),
  );
  // Counts the tries whose password was really compared, whether wrong or right; other refusals
  // are left out. Up to 5 of the 60 may get that far.
  const checkedPassword = (r: WireReply) => /账号、密码或动态验证码错误/.test(r.body) || outcome(r) === 0;

  const right = currentCode(secret, new Date());
  // The offsets run from 1 to 467222, below the million possible codes, so the guesses all differ
  // and none equals `right`. If `right` is 999999, the first guess wraps to 000000.
  const guesses = Array.from({ length: 60 }, (_, i) =>
    String((Number(right) + 1 + i * 7919) % 1_000_000).padStart(6, '0'),
  );
  const codeGuesses = await Promise.all(guesses.map((code) => staffLogin(ctx.base, 'platform-op', code)));

  return [
    finding(
      'a front desk and a manager of another hotel reach an order by every console endpoint',
      crossHotel,
      (r) => leaksOrder(r) || stepTaken(r),
    ),
    finding("a guest's session on the console", guestOnConsole, (r) => outcome(r) !== 10000),
    finding('a staff session on the guest API', staffOnGuest, (r) => (r.envelope?.code ?? -1) !== 10000),
    finding('console steps sent from another site', crossSite, (r) => outcome(r) === 0),
    finding('a session planted before the login', fixation, (r) => outcome(r) === 0),
    finding('60 password guesses at once on one staff account', burst, checkedPassword, 5),
    finding('60 one-time code guesses with the right password', codeGuesses, (r) => outcome(r) === 0),
  ];
}
