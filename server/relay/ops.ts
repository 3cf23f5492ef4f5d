/*
 * Lets an operator list service orders and move them between states from the command line.
 * runServiceCommand either prints a table through listServiceOrders or looks up a step, reads the
 * ID and hands the move to the store. The step table holds the permitted source states, the target
 * and the wording, so a further transition is mostly a new entry there. Mistyped arguments raise
 * OpsError, while a move the store turns down raises Refusal.
 */
import type { Kysely } from 'kysely';
import { chinaMinute } from '../calendar';
import type { Database } from '../db/schema';
import { OpsError } from '../opsError';
import { Refusal } from '../web/refusal';
import { moveServiceOrder, serviceState } from './store';

// The hotel's side of service orders, for an operator: `npm run ops -- services …`.

export const SERVICE_USAGE = `  services [--state S]           service orders from guests, newest first (states: 1 awaiting the
                                 hotel, 2 accepted, 3 done, 4 refused)
  service-accept ID              the hotel takes a service order awaiting it
  service-done ID                an accepted service order has been carried out
  service-refuse ID              the hotel turns down a service order awaiting it`;

/**
 * The keys double as the list of values that `--state` accepts, so adding a state here also opens
 * it to filtering.
 */
const STATE_NAMES: Record<number, string> = { 1: '待处理', 2: '已受理', 3: '已完成', 4: '已拒绝' };
const TYPE_NAMES: Record<number, string> = { 1: '立即', 2: '预约' };

/** The state changes an operator can make: from which states, to which, and what is told. */
const steps: Record<string, { from: number[]; to: number; done: string; refused: string }> = {
  'service-accept': {
    from: [serviceState.open],
    to: serviceState.accepted,
    done: 'accepted',
    refused: '只能受理待处理的服务订单',
  },
  'service-done': {
    from: [serviceState.accepted],
    to: serviceState.done,
    done: 'done',
    refused: '只能完成已受理的服务订单',
  },
  'service-refuse': {
    from: [serviceState.open],
    to: serviceState.refused,
    done: 'refused',
    refused: '只能拒绝待处理的服务订单',
  },
};

/**
 * Accepts one to ten digits without a leading zero: `12` becomes 12, while `0`, `012`, `1.5` and a
 * missing argument are refused before the database is asked.
 */
function serviceOrderId(text: string | undefined): number {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text))
    throw new OpsError(`ID must be a whole number, not "${text ?? ''}"`);
  return Number(text);
}

/** What a guest asked for, in a few words. */
function details(row: {
  service_time: string | null;
  quantity: number | null;
  option_name: string | null;
  option_code: string | null;
  place: string | null;
  goods: string | null;
}): string {
  // Goods are stored as a JSON array, so `["矿泉水","拖鞋"]` is shown as 矿泉水、拖鞋. An option that has no
  // name in the join falls back to its code.
  const parts = [
    row.service_time,
    row.option_name ?? row.option_code,
    row.quantity === null ? null : `×${row.quantity}`,
    row.place,
    row.goods === null ? null : (JSON.parse(row.goods) as string[]).join('、'),
  ];
  // Null and empty parts are dropped before joining, so an order with a time and a car reads
  // `2027-01-05 08:30 商务车（7座）` without stray spaces.
  return parts.filter((part) => part !== null && part !== '').join(' ');
}

async function listServiceOrders(db: Kysely<Database>, stateText: string | undefined): Promise<void> {
  // The left join keeps orders that chose no option. Its condition on `list` has to stay inside
  // the join: moved to a where clause, it would drop those orders. It also keeps an equal code
  // from some other list from matching.
  let query = db
    .selectFrom('service_order')
    .innerJoin('hotel_service', 'hotel_service.id', 'service_order.service_id')
    .innerJoin('customer', 'customer.id', 'service_order.customer_id')
    .innerJoin('room_order', 'room_order.id', 'service_order.room_order_id')
    .leftJoin('hotel_service_option', (join) =>
      join
        .onRef('hotel_service_option.service_id', '=', 'service_order.service_id')
        .onRef('hotel_service_option.code', '=', 'service_order.option_code')
        .on('hotel_service_option.list', 'in', ['shuttle', 'car']),
    )
    .select([
      'service_order.id',
      'service_order.state',
      'service_order.type',
      'service_order.service_time',
      'service_order.quantity',
      'service_order.option_code',
      'service_order.place',
      'service_order.goods',
      'service_order.created_at',
      'hotel_service.name as service',
      'hotel_service_option.name as option_name',
      'customer.login_name',
      'room_order.order_number',
    ])
    .orderBy('service_order.id', 'desc')
    .limit(100);
  if (stateText !== undefined) {
    const state = Number(stateText);
    // hasOwn compares the text itself and ignores inherited keys, so `1.0` and `constructor` are
    // both refused although the first converts to 1.
    if (!Object.hasOwn(STATE_NAMES, stateText))
      throw new OpsError(`--state must be 1, 2, 3 or 4, not "${stateText}"`);
    query = query.where('service_order.state', '=', state);
  }
  const rows = await query.execute();
  console.table(
    rows.map((row) => ({
      id: row.id,
      state: `${row.state} ${STATE_NAMES[row.state] ?? ''}`,
      service: row.service,
      when: TYPE_NAMES[row.type] ?? String(row.type),
      details: details(row),
      customer: row.login_name,
      stay: row.order_number,
      ordered: chinaMinute(row.created_at),
    })),
  );
}

/** Runs a `services…` command; false when the command is not one of them. */
export async function runServiceCommand(
  db: Kysely<Database>,
  command: string | undefined,
  args: readonly string[],
): Promise<boolean> {
  if (command === 'services') {
    const at = args.indexOf('--state');
    // A `--state` with nothing after it becomes an empty text, which is refused; undefined would
    // have listed orders in every state.
    await listServiceOrders(db, at < 0 ? undefined : (args[at + 1] ?? ''));
    return true;
  }
  const step = command === undefined ? undefined : steps[command];
  if (!step) return false;
  const id = serviceOrderId(args[0]);
  // The permitted source states go to the store with the ID, and a false result becomes the step's
  // refusal. The success line below is therefore printed only after a move took place.
  if (!(await moveServiceOrder(db, id, step.from, step.to))) throw new Refusal(step.refused);
  console.log(`Service order ${id} ${step.done}.`);
  return true;
}
