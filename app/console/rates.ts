/*
 * Shows the nightly prices and stock of one room type at a time and posts changes to them over a
 * range of dates. A load keeps all the room types in `screen`, so choosing another one redraws
 * without a fetch. Saving turns the form into a change or a message, posts the change and loads
 * again, so the table shows what the server then holds. bindRates comes before loadRates, which
 * otherwise asks without a hotel.
 */
import { consolePaths } from '../../server/console/paths';
import { yuanText } from '../js/money';
import { byId, h } from '../platform/dom';
import { oneAtATime } from './actions';
import { failureOf, getJson, postJson } from './api';
import { fill, table } from './table';

interface RateNight {
  night: string;
  price: number;
  stock: number;
  closed: boolean;
}

interface RoomRates {
  roomTypeId: number;
  name: string;
  nights: RateNight[];
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * Parsed and read in UTC: with the local day, a device west of UTC would name the day before.
 */
const weekdayOf = (night: string) => WEEKDAYS[new Date(`${night}T00:00:00Z`).getUTCDay()] ?? '';

const screen = { rooms: [] as RoomRates[], hotelQuery: () => '' };

function drawRoom(): void {
  const id = Number(byId<HTMLSelectElement>('rate-room').value);
  const room = screen.rooms.find((r) => r.roomTypeId === id);
  fill(
    byId('rate-table'),
    table(
      [
        { title: '日期', cell: (n: RateNight) => n.night },
        { title: '星期', cell: (n) => weekdayOf(n.night) },
        { title: '房价', cell: (n) => `¥${yuanText(n.price)}` },
        { title: '房量', cell: (n) => n.stock },
        { title: '售卖', cell: (n) => (n.closed ? '已关闭' : '开放') },
      ],
      room?.nights ?? [],
      `${room?.name ?? ''}未来90天的房态房价`,
      '没有房型',
    ),
  );
}

export async function loadRates(): Promise<void> {
  const reply = await getJson<{ rooms?: RoomRates[] }>(`${consolePaths.rates}${screen.hotelQuery()}`);
  const failure = failureOf(reply);
  if (failure) {
    byId('rate-message').textContent = failure;
    return;
  }
  screen.rooms = reply.result.rooms ?? [];
  const select = byId<HTMLSelectElement>('rate-room');
  // Read before the options are replaced, which resets the select.
  const chosen = Number(select.value);
  select.replaceChildren(...screen.rooms.map((r) => h('option', { value: r.roomTypeId }, r.name)));
  // The room type chosen stays chosen; one of another hotel (a platform operator named a new one) does not.
  if (screen.rooms.some((r) => r.roomTypeId === chosen)) select.value = String(chosen);
  const first = screen.rooms[0]?.nights[0]?.night ?? '';
  for (const id of ['rate-from', 'rate-to']) {
    const input = byId<HTMLInputElement>(id);
    input.min = first;
    input.max = screen.rooms[0]?.nights.at(-1)?.night ?? '';
    // Dates already picked are kept, so the range survives the reload after a save.
    if (!input.value) input.value = first;
  }
  drawRoom();
}

/** What the form asks to change; a message instead when it asks for nothing that can be saved. */
function changeOf(): object | string {
  const value = (id: string) => byId<HTMLInputElement>(id).value.trim();
  const price = value('rate-price');
  const stock = value('rate-stock');
  const sale = value('rate-sale');
  // 1234567.89 passes; 12.345 and .5 do not.
  if (price !== '' && !/^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(price)) return '房价请填写金额，最多两位小数';
  if (stock !== '' && !/^[0-9]{1,4}$/.test(stock)) return '房量请填写0到9999的整数';
  if (value('rate-from') === '' || value('rate-to') === '') return '请选择开始日期和结束日期';
  if (price === '' && stock === '' && sale === '') return '请填写房价、房量或开关房';
  const weekdays = [...document.querySelectorAll<HTMLInputElement>('.weekdays input:checked')].map((c) =>
    Number(c.value),
  );
  // Fields left blank are left out of the body, as are weekdays when none is ticked. The tests are
  // on the text, so a stock of "0" is still sent, as 0. The price goes as typed, without passing
  // through a floating-point number.
  return {
    roomTypeId: Number(value('rate-room')),
    from: value('rate-from'),
    to: value('rate-to'),
    ...(weekdays.length > 0 ? { weekdays } : {}),
    ...(price !== '' ? { price } : {}),
    ...(stock !== '' ? { stock: Number(stock) } : {}),
    ...(sale !== '' ? { closed: sale === 'closed' } : {}),
  };
}

export function bindRates(hotelQuery: () => string): void {
  screen.hotelQuery = hotelQuery;
  byId('rate-room').addEventListener('change', drawRoom);
  const save = oneAtATime(async () => {
    const message = byId('rate-message');
    const change = changeOf();
    if (typeof change === 'string') {
      message.textContent = change;
      return;
    }
    // The body needs the hotel as a number: `?hotelId=7` gives 7, and an empty query adds no
    // hotel.
    const hotel = new URLSearchParams(hotelQuery().slice(1)).get('hotelId');
    const reply = await postJson<{ changed?: number }>(
      consolePaths.rates,
      hotel ? { ...change, hotelId: Number(hotel) } : change,
    );
    const failure = failureOf(reply);
    message.textContent = failure ?? `已保存，共修改${reply.result.changed ?? 0}天`;
    // loadRates writes to the message only when it fails, so the count of changed days stays in
    // view.
    if (!failure) await loadRates();
  });
  byId('rate-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void save();
  });
}
