import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parseJsonp } from '../app/platform/transport';
import type { Envelope, OrderReply } from '../server/wire';

/**
 * The order load: every stamp is sent twice, as a guest's double tap does. A lane "in a row" is one
 * connection sending the stamp again once its first copy is answered (the repeat meets the stored order);
 * a lane "at once" is two connections sending both copies together (the repeat races the first).
 */
export type Twice = 'in a row' | 'at once';

export interface Lane {
  twice: Twice;
  /** The session cookie of the lane's customer. */
  cookie: string;
  /** The room type it orders, one room a night. */
  roomTypeId: number;
}

/** The lanes of `connections` connections: about as many of each kind, every connection used. */
export function lanesOf(connections: number): Twice[] {
  const atOnce = Math.floor(connections / 3);
  return [
    ...Array.from({ length: connections - 2 * atOnce }, () => 'in a row' as const),
    ...Array.from({ length: atOnce }, () => 'at once' as const),
  ];
}

/** What the requests got back, stamp by stamp. */
export interface OrderTally {
  /** Stamps of which both copies were answered. */
  sentTwice: number;
  /** Replies that took an order, the first copy's or the repeat's. */
  acknowledged: number;
  /** Stamps whose two copies were answered with two different orders, or one taken and one not. */
  split: number;
  non2xx: number;
  /** Requests without a reply, or with one that is not an order envelope. */
  errors: number;
  latenciesMs: number[];
  seconds: number;
}

/** How long the load runs: for so many seconds, or so many stamps a lane (a test's fixed amount). */
export type Duration = { seconds: number } | { stampsPerLane: number };

type Answer = { taken: number } | 'refused' | 'failed';

const requestTimeoutMs = 10_000;
const callback = 'cb';

/** One GET on the agent's one connection: the status and the body, or an error. */
function get(agent: Agent, url: URL, headers: Record<string, string>) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const sent = request(url, { agent, headers, timeout: requestTimeoutMs }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', reject);
    });
    sent.on('timeout', () => sent.destroy(new Error('no reply in time')));
    sent.on('error', reject);
    sent.end();
  });
}

/** The order a reply took, or whether the rules refused it or the request failed. */
function answerOf(status: number, body: string): Answer {
  if (status !== 200) return 'failed';
  const parsed = parseJsonp(body, callback);
  if (!parsed.ok) return 'failed';
  const { code, result } = parsed.value as Envelope<Partial<OrderReply> & { code?: number }>;
  if (code !== 0 || result === undefined) return 'failed';
  if (result.code === 0 && typeof result.orderId === 'number') return { taken: result.orderId };
  return result.code === 0 ? 'failed' : 'refused';
}

/**
 * Runs `lanes` lanes at once, each sending stamps of a range of its own one after another while
 * `more(sent)` holds: `send` answers whether the stamp is done with, and the lane sends it again if not.
 */
export async function eachLane(
  lanes: number,
  more: (sent: number) => boolean,
  send: (lane: number, stamp: number) => Promise<boolean>,
): Promise<void> {
  // Stamps of this run only: the clock's microseconds, then a lane's own range.
  const firstStamp = Math.floor(Date.now() * 1000);
  const drive = async (lane: number) => {
    for (let sent = 0; more(sent); ) if (await send(lane, firstStamp + lane * 1_000_000 + sent)) sent += 1;
  };
  await Promise.all(Array.from({ length: lanes }, (_, lane) => drive(lane)));
}

const sameAnswer = (a: Answer, b: Answer) =>
  typeof a === 'object' && typeof b === 'object' ? a.taken === b.taken : a === b;

/**
 * Sends the lanes' orders to `base` (`query` holding every field but the room, the stamp and the
 * callback) until the time is up; a stamp begun is always sent twice, and the run ends when every
 * reply is in, so that the database holds all that was answered.
 */
export async function sendOrders(
  base: string,
  path: string,
  query: URLSearchParams,
  lanes: Lane[],
  duration: Duration,
): Promise<OrderTally> {
  const tally: OrderTally = {
    sentTwice: 0,
    acknowledged: 0,
    split: 0,
    non2xx: 0,
    errors: 0,
    latenciesMs: [],
    seconds: 0,
  };
  const start = performance.now();
  const deadline = 'seconds' in duration ? start + duration.seconds * 1000 : Infinity;
  const stamps = 'stampsPerLane' in duration ? duration.stampsPerLane : Infinity;
  const agents: Agent[] = [];

  const send = async (agent: Agent, lane: Lane, stamp: number): Promise<Answer> => {
    const url = new URL(`${path}?${query}`, base);
    url.searchParams.set('hotelRoomPo.id', String(lane.roomTypeId));
    url.searchParams.set('r', String(stamp));
    url.searchParams.set('callback', callback);
    const headers = { cookie: lane.cookie, 'x-requested-with': 'XMLHttpRequest' };
    const began = performance.now();
    try {
      const { status, body } = await get(agent, url, headers);
      tally.latenciesMs.push(performance.now() - began);
      if (status < 200 || status > 299) tally.non2xx += 1;
      const answer = answerOf(status, body);
      if (answer === 'failed' && status === 200) tally.errors += 1;
      return answer;
    } catch {
      tally.errors += 1;
      return 'failed';
    }
  };

  const connection = () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    return agent;
  };
  const twice = lanes.map((lane) => {
    const one = connection();
    const other = lane.twice === 'at once' ? connection() : one;
    return async (stamp: number): Promise<[Answer, Answer]> =>
      lane.twice === 'in a row'
        ? [await send(one, lane, stamp), await send(one, lane, stamp)]
        : Promise.all([send(one, lane, stamp), send(other, lane, stamp)]);
  });
  const sendTwice = async (index: number, stamp: number) => {
    const [first, again] = await twice[index]!(stamp);
    tally.acknowledged += [first, again].filter((answer) => typeof answer === 'object').length;
    if (first !== 'failed' && again !== 'failed') {
      tally.sentTwice += 1;
      if (!sameAnswer(first, again)) tally.split += 1;
    }
    // Each stamp goes out twice and no more, whatever came back: a failed copy is counted, not sent again.
    return true;
  };

  try {
    await eachLane(lanes.length, (sent) => sent < stamps && performance.now() < deadline, sendTwice);
  } finally {
    for (const agent of agents) agent.destroy();
  }
  tally.seconds = (performance.now() - start) / 1000;
  return tally;
}

/** The latency that 99 of 100 requests stay within. */
export function p99(latenciesMs: readonly number[]): number {
  const sorted = [...latenciesMs].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.99) - 1] ?? Number.NaN;
}
