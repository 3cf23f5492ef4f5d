/*
 * Shows one hotel with its photos, contact data, rooms and activity offers, and opens the screens
 * that go deeper. The hotel id, the stay and the home screen's search come in through the address;
 * initData requests the hotel, and fill writes the reply into the page and keeps in `state` what
 * later taps need. Rows carry their ids in data attributes, which the list listeners read back.
 * Whether the microsite has been opened decides where the back button leads.
 */
import '../css/base.css';
import './hotelDetail.css';
import { type HotelDetail as Hotel, paths } from '../../server/wire';
import { ipPort } from '../js/config';
import { detachSwipeDefault, getUrlRequest, pageAddress } from '../js/dateUtils';
import { addSlide, huadong } from '../js/huadong';
import { activateByKey, byId, list, setText, text } from '../platform/dom';
import { createGuard } from '../platform/guard';
import { startScreen } from '../platform/screen';
import { createScroller } from '../platform/scroller';
import { onSwipe } from '../platform/swipe';
import { back, forward, loadPanelContent, openScreen, showPanel } from '../platform/ui';
import { requestDetail } from './detail-request';
import { fillSection, type Room, roomRow, SECTIONS, siteLinkText } from './hotelDetail-rows';

const params = getUrlRequest();
const p = (name: string) => params[name] ?? '';
/**
 * The texts stay empty until fill has run. `siteOpened` turns true once and is not reset here;
 * loading the screen again starts it at false.
 */
const state = { photos: '', longitude: '', latitude: '', microSite: '', siteOpened: false };
/**
 * One guard serves the room rows and the activity rows together, so a tap in one list also counts
 * against the other.
 */
const rowGuard = createGuard();
const scroller = createScroller(byId('wrapper'), { scrollbar: false });

/** The search as the home screen restores it. */
const searchParams = () => ({
  city: p('city'),
  jd: p('jd'),
  wd: p('wd'),
  checkTime: p('checkTime'),
  departureTime: p('departureTime'),
});

/** A microsite the Booking server serves is named by its path there: the guest reads, and opens, it whole. */
const siteAddress = (address: string) => (address.startsWith('/') ? `${ipPort}${address}` : address);

function fill(hotel: Partial<Hotel>): void {
  const photos = list<string>(hotel.hotelPic).map(text);
  for (const url of photos) addSlide(url);
  // The photo screen splits this text on commas, so the order of the photos is kept and no address
  // may contain one.
  state.photos = photos.join(',');
  setText('hotelName', hotel.hotelName);
  // The full address is kept because the panel loads it; the page shows the version shortened to
  // 30 characters.
  state.microSite = siteAddress(text(hotel.microSite));
  setText('microSite', siteLinkText(state.microSite));
  setText('hotelAddress', hotel.hotelAddress);
  setText('phoneNumber', hotel.phoneNumber);
  byId<HTMLAnchorElement>('phoneRow').href = `tel:${text(hotel.phoneNumber)}`;
  setText('score', hotel.score);
  setText('totalNum', `${text(hotel.totalNum)} 条评价`);
  state.longitude = text(hotel.longitude);
  state.latitude = text(hotel.latitude);
  byId('roomList').replaceChildren(...list<Room>(hotel.orderRoom).map(roomRow));
  // The key names both the reply's field and the section's elements: `ldtj` reads hotel.ldtj and
  // fills ldtjTitle and ldtjList. The activity type is skipped here and used when the taps are
  // bound.
  for (const [key, , badge, label] of SECTIONS) fillSection(key, hotel[key], badge, label);
  huadong();
  scroller.refresh();
}

export function initData(): void {
  // The stay is written before the request goes out, so it shows even when the hotel cannot be
  // loaded.
  setText('checkTime', p('checkTime'));
  setText('departureTime', p('departureTime'));
  // The stay goes along so that each room shows the lowest price of its own nights.
  requestDetail<Hotel>(
    paths.hotelDetail,
    [
      ['hotelId', p('hotelId')],
      ['checkTime', p('checkTime')],
      ['departureTime', p('departureTime')],
    ],
    fill,
  );
}

export function click_tp(): void {
  openScreen(pageAddress('dialogTp.html', { tpdz: state.photos, hotelName: byId('hotelName').textContent }));
}

export function click_ditu(): void {
  openScreen(
    pageAddress('location.html', {
      dz: byId('hotelAddress').textContent,
      hotelName: byId('hotelName').textContent,
      longitude: state.longitude,
      latitude: state.latitude,
    }),
  );
}

export function click_jdxx(): void {
  openScreen(pageAddress('hotelInfo.html', { hotelId: p('hotelId') }));
}

export function click_pl(): void {
  openScreen(pageAddress('commentList.html', { hotelId: p('hotelId') }));
}

const stay = () => ({ checkTime: p('checkTime'), departureTime: p('departureTime') });

export function click_fx(roomId: string, left: string): void {
  openScreen(pageAddress('roomDetail.html', { roomId, ...stay(), srcNum: left }));
}

/**
 * roomType is fixed at 4 for a room booked from here, while an order from the activity screen
 * sends the type its reply gave.
 */
export function toSubmitOrder(roomId: string, left: string): void {
  openScreen(pageAddress('submitRoomOrder.html', { roomType: 4, roomId, ...stay(), srcNum: left }));
}

/**
 * status 1 makes the activity screen return to the home screen by address rather than through
 * history, so the search has to travel along. `type` goes as backquerytype and comes back with it:
 * a tap in the ldtj list sends 3.
 */
export function click_hd(activityId: string, type: number): void {
  openScreen(
    pageAddress('activityDetail.html', {
      activityId,
      ...stay(),
      status: 1,
      city: p('city'),
      jd: p('jd'),
      wd: p('wd'),
      backquerytype: type,
    }),
  );
}

/** The microsite opens inside the app, in the panel `tiaozhuan`; from then on the back rule reopens the hotel. */
export function tiaozhuan(): void {
  // Without an address there is nothing to load: either the reply has not come yet or it named no
  // microsite.
  if (state.microSite === '') return;
  byId('detailHead').style.height = '44px';
  state.siteOpened = true;
  showPanel('tiaozhuan');
  loadPanelContent('tiaozhuan', state.microSite);
}

/**
 * The search goes back with backquerytype 4, a value outside the 1 to 3 that the activity sections
 * use.
 */
function toResultList(): void {
  openScreen(pageAddress('index.html#showid', { ...searchParams(), backquerytype: 4 }));
}

export function clickDetail(): void {
  toResultList();
}

/**
 * Before the microsite is opened this leads to the result list. Afterwards it opens this same
 * screen anew with the hotel id and the search; there `siteOpened` is false again, so the next
 * back reaches the list.
 */
export function eventBackButton(): void {
  if (!state.siteOpened) {
    toResultList();
    return;
  }
  const { city, jd, wd, checkTime, departureTime } = searchParams();
  openScreen(
    pageAddress('hotelDetail.html', { hotelId: p('hotelId'), city, jd, wd, checkTime, departureTime }),
  );
}

/**
 * One listener on the list serves rows that fill puts in later. The book button lies inside its
 * row, so the row is found first and the button then decides between the order form and the room's
 * details. A tap outside a row returns before the guard is asked.
 */
function onRooms(event: Event): void {
  const row = (event.target as Element).closest<HTMLElement>('.room-row');
  if (!row || !rowGuard.take()) return;
  const { id = '', left = '' } = row.dataset;
  if ((event.target as Element).closest('.book')) toSubmitOrder(id, left);
  else click_fx(id, left);
}

/**
 * `type` is fixed per list when it is bound, as the rows themselves carry only the activity id.
 */
function bindSection(listId: string, type: number): void {
  byId(listId).addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('.activity-row');
    if (row && rowGuard.take()) click_hd(row.dataset.id ?? '', type);
  });
  activateByKey(byId(listId), '.activity-row');
}

/**
 * Runs without waiting for the reply: the listeners sit on the lists and fixed controls, so
 * replacing the rows in fill needs no new binding. The two back controls differ: the one on the
 * main page goes straight to the result list, the microsite's follows the back button's rule.
 */
function bind(): void {
  byId('hdtp').addEventListener('click', click_tp);
  byId('microSite').addEventListener('click', tiaozhuan);
  byId('addressRow').addEventListener('click', click_ditu);
  byId('infoRow').addEventListener('click', click_jdxx);
  byId('scoreRow').addEventListener('click', click_pl);
  byId('roomList').addEventListener('click', onRooms);
  activateByKey(byId('roomList'), '.room-row');
  for (const [key, type] of SECTIONS) bindSection(`${key}List`, type);
  byId('mainBack').addEventListener('click', clickDetail);
  byId('siteBack').addEventListener('click', eventBackButton);
  detachSwipeDefault();
  onSwipe(byId('wrapper'), { right: () => back(2), left: forward });
}

startScreen({
  bind,
  // The microsite's address comes with the hotel's reply: a reload on its panel would wait for it forever.
  held: { panels: ['tiaozhuan'] },
  whenLoaded: initData,
  backButton: eventBackButton,
});
