/*
 * Shows one room, named by the page parameters, and leads on to its photos or to the order form.
 * Once the page has loaded, the room is requested by its id and the reply fills the texts and
 * slides. The photo addresses stay in shared state for the photo screen, while the stay's dates
 * pass from the parameters straight to the order form.
 */
import '../css/base.css';
import '../css/detail.css';
import { paths, type RoomDetail as Room } from '../../server/wire';
import { getUrlRequest, pageAddress } from '../js/dateUtils';
import { addSlide, huadong } from '../js/huadong';
import { byId, list, setText, text } from '../platform/dom';
import { startScreen } from '../platform/screen';
import { createScroller } from '../platform/scroller';
import { back, openScreen } from '../platform/ui';
import { requestDetail } from './detail-request';

const params = getUrlRequest();
const p = (name: string) => params[name] ?? '';
/**
 * Until a reply fills it, `photos` is empty, so a tap on the pictures before then opens the photo
 * screen without addresses.
 */
const state = { photos: '', scroller: null as ReturnType<typeof createScroller> | null };

function fill(room: Partial<Room>): void {
  const photos = list<string>(room.roomPic).map(text);
  for (const url of photos) addSlide(url);
  state.photos = photos.join(',');
  setText('hotelName', text(room.hotelName));
  setText('roomType', text(room.roomType));
  setText('roomPrice', `￥${text(room.roomPrice)}`);
  setText('extraBedPrice', `￥${text(room.extraBedPrice)}`);
  setText('roomArea', text(room.roomArea));
  setText('roomGalleryful', `${text(room.roomGalleryful)} 人`);
  setText('bedWidth', text(room.bedWidth));
  // Runs after the loop above has added every slide; the scroller is refreshed last, when the new
  // content is in place.
  huadong();
  state.scroller?.refresh();
}

export function initData(): void {
  // Created before the request, so that `fill` has a scroller to refresh.
  state.scroller = createScroller(byId('wrapper'), { scrollbar: false });
  requestDetail<Room>(paths.roomDetail, [['roomId', p('roomId')]], fill);
}

export function click_tp(): void {
  openScreen(pageAddress('dialogTp.html', { tpdz: state.photos, hotelName: byId('hotelName').textContent }));
}

/** Booking needs nothing of the reply: the form asks for the room itself. */
export function toSubmitOrder(): void {
  openScreen(
    pageAddress('submitRoomOrder.html', {
      roomType: 4,
      roomId: p('roomId'),
      checkTime: p('checkTime'),
      departureTime: p('departureTime'),
      srcNum: p('srcNum'),
    }),
  );
}

function bind(): void {
  byId('hdtp').addEventListener('click', click_tp);
  byId('book').addEventListener('click', toSubmitOrder);
  byId('mainBack').addEventListener('click', () => back());
}

startScreen({ bind, whenLoaded: initData });
