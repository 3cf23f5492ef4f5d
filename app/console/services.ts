import { consolePaths } from '../../server/console/paths';
import { byId, h } from '../platform/dom';
import { oneAtATime, pressed } from './actions';
import { failureOf, getJson, postJson, withId } from './api';
import { fill, table } from './table';

// 服务: the hotel's service requests, redrawn whenever the live feed says the hotel's orders changed.

interface ServiceOrder {
  id: number;
  service: string;
  stateName: string;
  details: string;
  guests: string;
  orderNumber: string;
  createdAt: string;
  actions: string[];
}

const STEP_LABELS: Record<string, string> = { accept: '受理', done: '完成', refuse: '拒绝' };
/** What the page says once a step is taken, as the order page does. */
const DONE_TEXTS: Record<string, string> = { accept: '已受理', done: '已完成', refuse: '已拒绝' };

/** The requests of the last look, by the hotel they were of, to mark the ones come since. */
const seen = { hotel: '', ids: null as Set<number> | null };

/** Where the keys stand in the table: a request's row, and the step's button if it was on one. */
interface Place {
  id: number;
  step?: string;
}

function placeOfFocus(): Place | undefined {
  const button = document.activeElement?.closest('#services-table button[data-service]');
  if (!button) return undefined;
  return { id: Number(button.getAttribute('data-service')), step: button.getAttribute('data-step') ?? '' };
}

/**
 * Puts the keys back where they were after the table is drawn again: on the same button, else on the
 * row's next step, else on the next row that has one, else on the area's heading.
 */
function focusAt(place: Place): void {
  const same = place.step
    ? document.querySelector<HTMLElement>(
        `#services-table button[data-service="${place.id}"][data-step="${place.step}"]`,
      )
    : null;
  (same ?? nextStepFrom(place.id) ?? byId('services-title')).focus();
}

/** The first step button of the request's row or of a row after it. */
function nextStepFrom(id: number): HTMLElement | null {
  let row = document.querySelector(`#services-table [data-service-row="${id}"]`)?.closest('tr') ?? null;
  for (; row; row = row.nextElementSibling as HTMLTableRowElement | null) {
    const button = row.querySelector<HTMLElement>('button[data-service]');
    if (button) return button;
  }
  return null;
}

function markNew(orders: readonly ServiceOrder[], hotel: string): number {
  const ids = new Set(orders.map((o) => o.id));
  const before = seen.hotel === hotel ? seen.ids : null;
  seen.hotel = hotel;
  seen.ids = ids;
  if (!before) return 0;
  const arrived = [...ids].filter((id) => !before.has(id));
  for (const id of arrived)
    document
      .querySelector(`#services-table [data-service-row="${id}"]`)
      ?.closest('tr')
      ?.classList.add('fresh');
  return arrived.length;
}

const stepButtons = (o: ServiceOrder) =>
  h(
    'span',
    { class: 'row-actions', 'data-service-row': o.id },
    ...o.actions.map((a) =>
      h('button', { type: 'button', 'data-service': o.id, 'data-step': a }, STEP_LABELS[a] ?? a),
    ),
  );

/** Draws the requests; `after` a step, the keys go on from its row, else they stay where they were. */
export async function loadServices(hotelQuery: string, after?: Place): Promise<void> {
  const reply = await getJson<{ orders?: ServiceOrder[] }>(`${consolePaths.services}${hotelQuery}`);
  const message = byId('services-message');
  const failure = failureOf(reply);
  if (failure) {
    message.textContent = failure;
    return;
  }
  const orders = reply.result.orders ?? [];
  const place = after ?? placeOfFocus();
  fill(
    byId('services-table'),
    table(
      [
        { title: '服务', cell: (o: ServiceOrder) => o.service },
        { title: '内容', cell: (o) => o.details },
        { title: '客人', cell: (o) => o.guests },
        { title: '订单号', cell: (o) => o.orderNumber },
        { title: '下单时间', cell: (o) => o.createdAt },
        { title: '状态', cell: (o) => o.stateName },
        { title: '操作', cell: stepButtons },
      ],
      orders,
      '服务订单',
      '没有服务订单',
    ),
  );
  if (place) focusAt(place);
  const arrived = markNew(orders, hotelQuery);
  if (arrived > 0 && !after) message.textContent = `有 ${arrived} 个新服务订单`;
}

export function bindServices(hotelQuery: () => string): void {
  const takeStep = oneAtATime(async (id: number, step: string) => {
    const reply = await postJson(withId(consolePaths.serviceStep, id), { step });
    const failure = failureOf(reply);
    byId('services-message').textContent = failure ?? DONE_TEXTS[step] ?? '';
    // Done, the pressed button is gone with the step and the keys go on from its row; refused, the row
    // shows where the request stands now.
    await loadServices(hotelQuery(), failure ? { id, step } : { id });
  });
  byId('services-table').addEventListener('click', (event) => {
    const button = pressed(event, 'button[data-service]');
    if (!button) return;
    void takeStep(Number(button.getAttribute('data-service')), button.getAttribute('data-step') ?? '');
  });
}
