import { charCount, MAX_GUEST_NAME, MAX_ROOMS } from '../../server/booking/inputRules';
import { type OrderReply, type Outcome, paths } from '../../server/wire';
import { ipPort } from '../js/config';
import { getUrlRequest, isMobile, isNull, validateData } from '../js/dateUtils';
import { fenOf, signed, yuanText } from '../js/money';
import { nightsBetween } from '../js/stay';
// With no handler of its own the phone's back button steps back, from a result panel to the form too.
import '../platform/bridge';
import { byId, h, setText, text } from '../platform/dom';
import { createGuard, guarded } from '../platform/guard';
import { onSwipe } from '../platform/swipe';
import { jsonp, type Params } from '../platform/transport';
import {
  back,
  forward,
  hideMask,
  keepWithEntry,
  messageBox,
  popup,
  showMask,
  showPanel,
} from '../platform/ui';

/** What the order endpoint answers inside `result`. */
export type OrderResult = Partial<OrderReply & Outcome>;

// `submitStamp` is exported for its unit tests: a rule worth checking against a table without a page.

/** The stay as the calling screen hands it over, with its length. */
export function readStay(): { params: Record<string, string>; nights: number } {
  const params = getUrlRequest();
  return { params, nights: nightsBetween(params.checkTime ?? '', params.departureTime ?? '') };
}

export function setValue(id: string, value: unknown): void {
  byId<HTMLInputElement>(id).value = text(value);
}

/** How the total is made, under it: the unit price for a night and a room, the nights, the rooms. */
export function writeBreakdown(unitPrice: unknown, rooms: number, nights: number): void {
  setText('breakdown', `¥${yuanText(fenOf(unitPrice) ?? 0)} × ${nights}晚 × ${rooms}间`);
}

/** Each night as "MM-dd ¥price" when the stay's nights are not all one price; null when they are. */
function mixedNights(nights: readonly { night: string; price: unknown }[]): string[] | null {
  const prices = nights.map((n) => fenOf(n.price) ?? 0);
  if (prices.every((p) => p === prices[0])) return null;
  return nights.map((n, i) => `${n.night.slice(5)} ¥${yuanText(prices[i] ?? 0)}`);
}

/**
 * The breakdown of a stay priced night by night: one price for all nights reads as before; nights of
 * different prices are listed each with its date.
 */
export function writeNightBreakdown(
  nights: readonly { night: string; price: unknown }[],
  rooms: number,
): void {
  const parts = mixedNights(nights);
  if (parts === null) writeBreakdown(nights[0]?.price, rooms, nights.length);
  else setText('breakdown', `${parts.join(' + ')} × ${rooms}间`);
}

/**
 * The price line names one night's price, the lowest; over nights of different prices each night's
 * follows it, so that the line adds up to the total rather than standing for every night.
 */
export function writeUnitNights(nights: readonly { night: string; price: unknown }[]): void {
  // The activity form's price line is the activity's one price, without nights of its own.
  const list = document.getElementById('unitNights');
  if (!list) return;
  const parts = mixedNights(nights);
  list.textContent = parts ? `（${parts.join('，')}）` : '';
  list.hidden = parts === null;
}

export function writeDates(checkTime: string, departureTime: string, nights: number): void {
  setText('checkText', checkTime);
  setText('departureText', departureTime);
  setText('nightsText', ` (共${nights}天)`);
}

const nameFields = () => [...byId('nameList').querySelectorAll<HTMLInputElement>('input[name=bookName]')];

export interface RoomCount {
  readonly count: number;
  /** Sets the rooms to one per name, within the limits, with the names in their fields. */
  fill(names: readonly string[]): void;
  /** Drops the rooms beyond a limit learnt since they were added, the last names first, and shows the amounts. */
  refit(): void;
}

/** The most rooms one order may take here, and what a tap on plus beyond them says. */
export interface RoomLimit {
  most: number;
  message: string;
}

/** The name field of the room at `index`, named for a screen reader by its room. */
const nameField = (value = '', index = 0) =>
  h('input', {
    name: 'bookName',
    class: 'text-box',
    placeholder: '姓名',
    value: value || null,
    'aria-label': `入住人${index + 1}`,
  });

/**
 * The room count with one guest name field per room. Minus and plus share one click guard, so a tap on
 * either within 400 ms of the previous tap on either is dropped.
 */
export function setupRoomCount(limit: () => RoomLimit | null, changed: (count: number) => void): RoomCount {
  const state = { count: 1 };
  const guard = createGuard();
  const apply = () => {
    setValue('roomCount', state.count);
    setValue('bookRoomCount', state.count);
    changed(state.count);
  };
  byId('minus').addEventListener(
    'click',
    guarded(guard, () => {
      if (state.count <= 1) return;
      state.count -= 1;
      nameFields().at(-1)?.remove();
      apply();
    }),
  );
  byId('plus').addEventListener(
    'click',
    guarded(guard, () => {
      if (state.count >= MAX_ROOMS) return;
      const max = limit();
      if (max !== null && state.count + 1 > max.most) {
        messageBox(max.message);
        return;
      }
      state.count += 1;
      byId('nameList').append(nameField('', state.count - 1));
      apply();
    }),
  );
  const fill = (names: readonly string[]) => {
    const most = Math.min(MAX_ROOMS, limit()?.most ?? MAX_ROOMS);
    const kept = names.slice(0, Math.max(1, most));
    state.count = Math.max(1, kept.length);
    byId('nameList').replaceChildren(...(kept.length ? kept : ['']).map(nameField));
    apply();
  };
  return {
    get count() {
      return state.count;
    },
    fill,
    refit() {
      const most = limit()?.most ?? MAX_ROOMS;
      // Within the limit the fields stay as they are, so a name being typed keeps its cursor.
      if (state.count > Math.max(1, most)) fill(nameFields().map((field) => field.value));
      else apply();
    },
  };
}

/** The checks before an order is sent, in their order; the first failure is told and stops them. */
export function checkGuests(focusTooLong: boolean): boolean {
  for (const field of nameFields()) {
    if (isNull(field.value) || field.value.trim() === '') {
      messageBox('请输入入住人！');
      return false;
    }
    if (charCount(field.value) > MAX_GUEST_NAME) {
      // The cursor goes to the field once the pop-up, which holds the focus while it is open, is closed.
      const action = focusTooLong ? () => field.focus() : undefined;
      popup({ message: '入住人应小于六个字符！', buttons: [{ text: '确定', action }] });
      return false;
    }
  }
  if (!isMobile(byId<HTMLInputElement>('bookTelPhone').value)) {
    messageBox('请输入有效的手机号码！');
    return false;
  }
  return true;
}

/** Drawn once per opening of the form, so that the same contents booked on another visit are a new order. */
const visit = Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(16)).join('-');

/**
 * The submit stamp of a form's contents: 64-bit FNV-1a over this visit and every field, as digits. The
 * same contents sent again, after the back button for one, carry the same stamp, and the server answers
 * it with the order it took the first time; changed contents give a new stamp and a new order.
 */
export function submitStamp(fields: readonly (readonly [string, string])[], salt: string = visit): string {
  const prime = 0x100000001b3n;
  const mask = (1n << 64n) - 1n;
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(JSON.stringify([salt, fields]))) {
    hash = ((hash ^ BigInt(byte)) * prime) & mask;
  }
  return hash.toString(10);
}

/** The form's fields in document order, then the submit stamp. */
export function orderParams(form: HTMLFormElement): Params {
  const params: [string, string][] = [];
  for (const [name, value] of new FormData(form)) params.push([name, String(value)]);
  params.push(['r', submitStamp(params)]);
  return params;
}

const sending = { busy: false };

/** While the order is on its way the mask says so and the button is off, so a guest sees why a tap does nothing. */
function busy(on: boolean): void {
  sending.busy = on;
  byId<HTMLButtonElement>('submitOrder').disabled = on;
  if (on) showMask('提交中……');
  else hideMask();
}

/**
 * Sends the order; `refused` follows the server's refusal. One order is in flight at a time: a second tap while the first is on its way would
 * otherwise book the rooms twice under a new stamp.
 */
export function sendOrder(
  form: HTMLFormElement,
  failureText: string,
  taken: (result: OrderResult) => void,
  refused: () => void,
): void {
  if (sending.busy) return;
  busy(true);
  jsonp<{ result?: OrderResult }>(`${ipPort}${paths.orderRoom}`, orderParams(form), 'success_jsonpCallback', {
    success(reply) {
      busy(false);
      if (!validateData(reply)) return;
      const result = reply.result ?? {};
      if (String(result.code) === '0') {
        taken(result);
        return;
      }
      messageBox(isNull(result.message) ? '下单失败' : String(result.message));
      refused();
    },
    failure() {
      busy(false);
      window.alert(failureText);
    },
  });
}

function fillDone(done: OrderResult): void {
  setText('doneNumber', done.orderNumber);
  setText('doneHotel', done.hotelName);
  setText('doneRoom', done.roomTypeName);
  setText('donePrice', signed(done.totalPrice));
}

/** The confirmation, kept with its history entry so that a reload shows the same order, not empty lines. */
export function showDone(result: OrderResult): void {
  fillDone(result);
  showPanel('ddcg');
  keepWithEntry({ done: result });
}

/** The kept confirmation back on `ddcg`; false when none was kept. */
export function restoreDone(kept: unknown): boolean {
  const done = (kept as { done?: OrderResult } | null)?.done;
  if (done) fillDone(done);
  return Boolean(done);
}

/** Header back links step back; a right swipe goes back and a left swipe forward. */
export function bindHistory(panels: readonly string[]): void {
  for (const id of panels) {
    byId(id)
      .querySelector('.back')
      ?.addEventListener('click', () => back());
    onSwipe(byId(id), { right: () => back(), left: forward });
  }
}

/** An arrival time into the sent field and the shown box, and to what the screen makes of it. */
export function chooseArrival(time: string, chosen: (time: string) => void): void {
  setValue('arriveTime', time);
  setValue('arriveBox', time);
  chosen(time);
}

/** Arrival entries: the chosen text goes into the sent field and the shown box. */
export function bindArrival(returnTo: string, chosen: (time: string) => void): void {
  byId('arriveBox').addEventListener('click', () => showPanel('ddsj'));
  byId('arriveList').addEventListener('click', (event) => {
    const entry = (event.target as Element).closest<HTMLElement>('[data-time]');
    if (!entry) return;
    chooseArrival(entry.dataset.time ?? '', chosen);
    showPanel(returnTo);
  });
}
