import { eachLane } from '../../../bench/orderLoad';
import { guestOf, type OrderStage, orderQuery } from '../../../bench/orders';
import { type OrderReply, type Outcome, paths } from '../../../server/wire';

/** What a stream of orders saw. */
export interface StreamTally {
  /** The orders confirmed to a client (code 0 with an order id). */
  confirmed: Set<number>;
  /** Replies "服务器繁忙" and requests that failed on the way (a proxy that cut them). */
  busy: number;
  /** Replies that were neither an order, "服务器繁忙" nor a refusal of the order (sold out, say). */
  odd: string[];
  /** Requests that had no answer within the bound: a hang. */
  hung: number;
  /** The refusals of an order by their message (sold out, too many open orders, …). */
  refusals: Record<string, number>;
  longestMs: number;
  /** When the last request that failed ended. */
  lastFailureAt: number;
  requests: number;
}

const busyMessage = '服务器繁忙，请稍后再试';
/** A request without an answer by then hangs. */
export const requestBoundMs = 30_000;

/**
 * Orders for one room each from `clients` guests at once, each sending its next order when the last is
 * answered, until `stop()` is called. A guest whose order failed sends the same order again with the same
 * stamp, as the app does on a retry, so an order that was taken but whose answer was lost comes back once.
 */
export function streamOrders(base: string, stage: OrderStage, clients: number) {
  const tally: StreamTally = {
    confirmed: new Set(),
    busy: 0,
    odd: [],
    hung: 0,
    refusals: {},
    longestMs: 0,
    lastFailureAt: 0,
    requests: 0,
  };
  let running = true;
  const fixed = orderQuery(stage);
  const send = async (index: number, stamp: number) => {
    const { cookie, roomTypeId } = guestOf(stage, index);
    const url = `${base}${paths.orderRoom}?${fixed}&hotelRoomPo.id=${roomTypeId}&r=${stamp}`;
    const outcome = await order(url, cookie, tally);
    // A guest's pace, so that the stream lasts through a fault without running out of rooms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return outcome !== 'failed';
  };
  const done = eachLane(clients, () => running, send);
  return {
    tally,
    stop: async () => {
      running = false;
      await done;
      return tally;
    },
  };
}

async function order(
  url: string,
  cookie: string,
  tally: StreamTally,
): Promise<'ordered' | 'refused' | 'failed'> {
  const started = Date.now();
  tally.requests += 1;
  let outcome: 'ordered' | 'refused' | 'failed' = 'failed';
  try {
    const reply = await fetch(url, {
      headers: { cookie, 'x-requested-with': 'XMLHttpRequest' },
      signal: AbortSignal.timeout(requestBoundMs),
    });
    const body = (await reply.json()) as {
      code: number;
      message: string;
      result?: Partial<Outcome & OrderReply>;
    };
    // The order's rules refuse it inside a successful envelope, with a code and a message of the order's own.
    const refusal = body.code !== 0 ? body.message : body.result?.code ? body.result.message : undefined;
    if (body.code === 0 && body.result?.code === 0 && typeof body.result.orderId === 'number') {
      tally.confirmed.add(body.result.orderId);
      outcome = 'ordered';
    } else if (body.message === busyMessage) tally.busy += 1;
    else if (refusal !== undefined && reply.status === 200) {
      tally.refusals[refusal] = (tally.refusals[refusal] ?? 0) + 1;
      outcome = 'refused';
    } else tally.odd.push(`${reply.status} ${JSON.stringify(body).slice(0, 120)}`);
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') tally.hung += 1;
    else tally.busy += 1;
    // A server that cannot be reached is retried after a moment rather than in a spin.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const ended = Date.now();
  tally.longestMs = Math.max(tally.longestMs, ended - started);
  if (outcome === 'failed') tally.lastFailureAt = ended;
  return outcome;
}
