import type { Kysely } from 'kysely';
import { checkStock, stageOrders } from '../../../bench/orders';
import type { Database } from '../../../server/db/schema';
import { healthyLeader, members, startPatroni, stopPatroni, waitFor } from '../control';
import { cutOff, heal, killPostgres } from '../faults';
import type { ClusterNode, Layout } from '../layout';
import { streamOrders } from './orderStream';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const progress = (what: string) => console.log(`  ${new Date().toISOString().slice(11, 19)} ${what}`);

export interface Fault {
  name: string;
  /** Makes the fault on the primary's node. */
  make(at: Layout, node: ClusterNode): Promise<void> | void;
  /** Undoes it once the service has switched, so the node can come back as a replica. */
  undo(at: Layout, node: ClusterNode): Promise<void> | void;
}

export const faults: Fault[] = [
  { name: "kill -9 the primary's PostgreSQL", make: (_at, node) => killPostgres(node), undo: () => {} },
  {
    name: "stop the primary's Patroni",
    make: (at, node) => stopPatroni(at, node),
    undo: (at, node) => startPatroni(at, node),
  },
  { name: 'cut the primary off (nftables)', make: (at, node) => cutOff(at, node), undo: (at) => heal(at) },
];

export interface FaultFigures {
  fault: string;
  confirmed: number;
  found: number;
  oversold: number;
  duplicates: number;
  switchMs: number;
  longestMs: number;
  busy: number;
  hung: number;
  odd: string[];
  refusals: Record<string, number>;
  newPrimary: string;
  /** Whether the failed node came back as a replica within a minute. */
  rejoined: boolean;
}

/** How long the stream runs before the fault, and at least after it; how long the service may take to answer again. */
const beforeMs = 3000;
const afterMs = 20_000;
const quietMs = 5000;
const recoverMs = 60_000;

/**
 * One fault under a stream of orders through the Booking servers at `base`: the orders run, the primary's
 * node fails, the stream runs on until orders have gone through for a while, the node is healed and the
 * cluster waits for all its replicas again; then every confirmed order is looked for on the new primary.
 */
export async function runFault(
  at: Layout,
  db: Kysely<Database>,
  base: string,
  fault: Fault,
  stageNumber: number,
): Promise<FaultFigures> {
  const leader = await waitFor('a primary with a synchronous standby', 120, () => healthyLeader(at, 1));
  const node = at.nodes.find((n) => n.name === leader)!;
  const stage = await stageOrders(db, stageNumber, 4, 5000);
  const stream = streamOrders(base, stage, 8);
  await sleep(beforeMs);
  const faultAt = Date.now();
  progress(`${fault.name} on ${node.name}, the primary`);
  await fault.make(at, node);
  for (;;) {
    await sleep(250);
    const since = Date.now() - faultAt;
    const quiet = Date.now() - Math.max(stream.tally.lastFailureAt, faultAt);
    if (since >= afterMs && quiet >= quietMs) break;
    if (since >= recoverMs) break;
  }
  const tally = await stream.stop();
  progress(`orders stopped after ${tally.requests} requests; undoing the fault`);
  await fault.undo(at, node);
  const newPrimary = (await members(at)).find((m) => m.role === 'leader')?.name ?? '?';
  // The orders are checked once a new primary has a synchronous standby; the old primary's return as a
  // replica (pg_rewind) is told, not waited for without end.
  await waitFor('a primary with a synchronous standby', 60, () => healthyLeader(at, 1));
  const rejoined = await waitFor('the old primary back as a replica', 60, () => healthyLeader(at)).then(
    () => true,
    () => false,
  );
  const confirmed = [...tally.confirmed];
  const found = confirmed.length
    ? await db.selectFrom('room_order').select('id').where('id', 'in', confirmed).execute()
    : [];
  const stock = await checkStock(db, stage);
  return {
    fault: fault.name,
    confirmed: confirmed.length,
    found: found.length,
    oversold: stock.oversold + stock.mismatches,
    duplicates: stock.duplicates,
    switchMs: tally.lastFailureAt > faultAt ? tally.lastFailureAt - faultAt : 0,
    longestMs: tally.longestMs,
    busy: tally.busy,
    hung: tally.hung,
    odd: tally.odd,
    refusals: tally.refusals,
    newPrimary,
    rejoined,
  };
}
