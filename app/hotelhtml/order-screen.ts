import type { NightPriceEntry } from '../../server/wire';
import { ipPort } from '../js/config';
import { nightsFen, stayYuan, yuanText } from '../js/money';
import { nightsBetween, type Stay } from '../js/stay';
import { byId, setText } from '../platform/dom';
import { createGuard, guarded } from '../platform/guard';
import { createScroller, type Scroller } from '../platform/scroller';
import { jsonp } from '../platform/transport';
import { onPanelShow } from '../platform/ui';
import { keepDraft } from './order-draft';
import {
  bindArrival,
  bindHistory,
  type RoomCount,
  type RoomLimit,
  readStay,
  setupRoomCount,
  setValue,
  writeBreakdown,
  writeDates,
  writeNightBreakdown,
  writeUnitNights,
} from './submitRoomOrder-form';

/** What an order screen reads from its detail reply: the name it books, the unit price, each night's price. */
export interface Offer {
  name?: unknown;
  price?: number | string;
  nights?: readonly NightPriceEntry[];
  /** The stay the offer can be booked for, when it is not quite the one the form was opened with. */
  stay?: Stay;
  /** What the guest should know before filling in the form: the offer's terms, or why it cannot be booked. */
  note?: string;
  /** False when the stay cannot be booked at all: the form then takes nothing and shows no amount. */
  bookable?: boolean;
}

/** What tells the room and the activity order screens apart; the rest of their machinery is shared. */
export interface OrderScreen<T> {
  formId: string;
  /** The form's own panel; the arrival list is `ddsj` and the done panel `ddcg` on both screens. */
  formPanel: string;
  /** Hidden fields filled from the page parameters of the same name, in this order. */
  fields: readonly string[];
  /** The detail reply's address and the page parameters it is asked with, the first naming what is booked. */
  detail: { path: string; params: readonly string[]; offer: (result: Partial<T>) => Offer };
  /** The most rooms that may be booked and what a tap beyond them says, or null when only the 100 rooms apply. */
  limit: () => RoomLimit | null;
  /** Shows the stay's amount (yuan text) where the screen shows it. */
  showAmount: (amount: string) => void;
  arrivalChosen: (time: string) => void;
  submitOrder: () => void;
  /** Further panel hooks, set with the others before the first panel shows. */
  bind?: () => void;
}

export interface OrderForm {
  form: HTMLFormElement;
  scroller: Scroller;
  stay: ReturnType<typeof readStay>;
  rooms: RoomCount;
  /** Fills the hidden fields and the dates from the page parameters, then asks for the offer. */
  initData(): void;
  /** The controls and panel hooks, for `startScreen`. */
  bind(): void;
  /** Reads the offer again after a refused order and shows it. */
  reread(): void;
}

/** The offer's note above the form; a warning when the stay cannot be booked. */
function showNote(note: string, bookable: boolean): void {
  const shown = byId('offerNote');
  shown.textContent = note;
  shown.hidden = note === '';
  shown.classList.toggle('warn', !bookable);
}

export function createOrderForm<T>(screen: OrderScreen<T>): OrderForm {
  const stay = readStay();
  const offer = {
    unitPrice: 0 as number | string,
    nights: [] as readonly NightPriceEntry[],
    bookable: true,
  };
  const form = byId<HTMLFormElement>(screen.formId);
  const scroller = createScroller(byId('formWrapper'), { scrollbar: false });
  const showAmounts = (count: number) => {
    if (!offer.bookable) return;
    if (offer.nights.length === 0) {
      screen.showAmount(stayYuan(offer.unitPrice, count, stay.nights));
      writeBreakdown(offer.unitPrice, count, stay.nights);
      return;
    }
    screen.showAmount(yuanText(nightsFen(offer.nights, count)));
    writeNightBreakdown(offer.nights, count);
  };
  const rooms = setupRoomCount(screen.limit, (count) => {
    showAmounts(count);
    scroller.refresh();
  });

  function initData(): void {
    const { params } = stay;
    for (const name of screen.fields) setValue(name, params[name]);
    writeDates(params.checkTime ?? '', params.departureTime ?? '', stay.nights);
    keepDraft(rooms, screen.arrivalChosen);
    askOffer(() => window.alert('网络繁忙'));
  }

  function askOffer(failed: () => void): void {
    const { params } = stay;
    jsonp<{ result?: Partial<T> | null }>(
      `${ipPort}${screen.detail.path}`,
      screen.detail.params.map((name) => [name, params[name] ?? ''] as const),
      'success_jsonpCallback',
      {
        success: (reply) => showOffer(screen.detail.offer(reply.result ?? {})),
        failure: failed,
      },
    );
  }

  function showOffer({ name, price, nights = [], ...terms }: Offer): void {
    setText('orderName', name);
    setText('unitPrice', `¥${price ?? ''}`);
    writeUnitNights(nights);
    offer.unitPrice = price ?? 0;
    offer.nights = nights;
    if (terms.stay) moveStay(terms.stay);
    showNote(terms.note ?? '', terms.bookable !== false);
    if (terms.bookable === false) closeForm();
    else rooms.refit();
  }

  /**
   * A refused order may have met prices, stock or terms that moved since the form was filled: the offer
   * is read again, so that the form shows what the server now asks and a resubmit is sent at it. The
   * refusal has told the guest already; a failed read leaves the form as it was, and the next refusal
   * reads again.
   */
  function reread(): void {
    askOffer(() => undefined);
  }

  /** The stay the order is sent for, in the form's fields, its date lines and its amounts. */
  function moveStay({ checkTime, departureTime }: Stay): void {
    setValue('checkTime', checkTime);
    setValue('departureTime', departureTime);
    stay.nights = nightsBetween(checkTime, departureTime);
    writeDates(checkTime, departureTime, stay.nights);
  }

  /** Nothing can be booked: no amount is shown, and no control takes what could not be sent. */
  function closeForm(): void {
    offer.bookable = false;
    setText('total', '不可预订');
    setText('breakdown', '');
    for (const control of form.querySelectorAll<HTMLInputElement>('input:not([type=hidden]), button'))
      control.disabled = true;
    byId<HTMLButtonElement>('submitOrder').disabled = true;
  }

  function bind(): void {
    screen.bind?.();
    onPanelShow(screen.formPanel, () => requestAnimationFrame(() => scroller.refresh()));
    bindHistory([screen.formPanel, 'ddsj', 'ddcg']);
    bindArrival(screen.formPanel, screen.arrivalChosen);
    byId('submitOrder').addEventListener('click', guarded(createGuard(), screen.submitOrder));
    form.addEventListener('submit', (event) => event.preventDefault());
  }

  return { form, scroller, stay, rooms, initData, bind, reread };
}
