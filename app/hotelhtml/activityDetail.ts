/*
 * Shows one activity and leads on to its photos, its hotel and the order form. The address gives
 * the activity, the stay and the home screen's search; the reply to initData goes through fill,
 * which writes the page and keeps in `state` what the next screens need. Until that reply arrives
 * those values are empty. The way out depends on the `status` the screen was opened with.
 */
import '../css/base.css';
import '../css/detail.css';
import { type ActivityDetail as Activity, paths } from '../../server/wire';
import { detachSwipeDefault, getUrlRequest, pageAddress } from '../js/dateUtils';
import { addSlide, huadong } from '../js/huadong';
import { byId, list, setText, text } from '../platform/dom';
import { showRichText } from '../platform/richtext';
import { startScreen } from '../platform/screen';
import { createScroller } from '../platform/scroller';
import { onSwipe } from '../platform/swipe';
import { back, forward, openScreen } from '../platform/ui';
import { requestDetail } from './detail-request';

const params = getUrlRequest();
const p = (name: string) => params[name] ?? '';
const state = { photos: '', hotelId: '', roomId: '', activityType: '' };
const scroller = createScroller(byId('wrapper'), { scrollbar: false });

function fill(activity: Partial<Activity>): void {
  const photos = list<string>(activity.activityPic).map(text);
  for (const url of photos) addSlide(url);
  // Joined with commas because the photo screen splits `tpdz` on them again, so a photo address
  // must not hold a comma itself.
  state.photos = photos.join(',');
  setText('hotelName', text(activity.hotelName));
  setText('nowPrice', `￥${text(activity.nowPrice)}`);
  setText('originalPrice', `￥${text(activity.originalPrice)}`);
  setText('salesNumber', `已售${text(activity.salesNumber)}`);
  setText('activityPeriod', text(activity.activityPeriod));
  setText('usePeriod', text(activity.usePeriod));
  // Rich text arrives after fill has returned, so the scroller is refreshed again as each of the
  // two texts lands; the refresh at the end of fill comes too early to count them.
  void showRichText(byId('activityContain'), activity.activityContain).then(() => scroller.refresh());
  void showRichText(byId('specialTips'), activity.specialTips).then(() => scroller.refresh());
  state.hotelId = text(activity.hotelId);
  state.roomId = text(activity.hotelRoomId);
  state.activityType = text(activity.activityType);
  huadong();
  scroller.refresh();
}

/**
 * On a failure requestDetail alerts and leaves the page as it is; fill runs only for a record with
 * at least one field.
 */
export function initData(): void {
  requestDetail<Activity>(paths.activityDetail, [['activityId', p('activityId')]], fill);
}

export function click_tp(): void {
  openScreen(pageAddress('dialogTp.html', { tpdz: state.photos, hotelName: byId('hotelName').textContent }));
}

export function click_jdxx(): void {
  openScreen(pageAddress('hotelInfo.html', { hotelId: state.hotelId }));
}

/**
 * The activity type and the room come from the reply, the activity id and the stay from this
 * screen's own address.
 */
export function toSubmitOrder(): void {
  openScreen(
    pageAddress('submitActivityOrder.html', {
      roomType: state.activityType,
      activityId: p('activityId'),
      roomId: state.roomId,
      checkTime: p('checkTime'),
      departureTime: p('departureTime'),
    }),
  );
}

/** The search handed back to the home screen; a `backquerytype` that came with none goes back with none. */
function returnParams(): Record<string, string> {
  const search = {
    city: p('city'),
    jd: p('jd'),
    wd: p('wd'),
    checkTime: p('checkTime'),
    departureTime: p('departureTime'),
  };
  // The test is for the key and not its value, so a `backquerytype` that came empty still goes
  // back as an empty one.
  return 'backquerytype' in params ? { ...search, backquerytype: p('backquerytype') } : search;
}

/**
 * The hotel screen opens activities with status 1. That case opens the home screen anew at the
 * given panel and hands the search back in the address; any other status steps back in history,
 * and then `panel` plays no part.
 */
function leave(panel: string): void {
  if (p('status') !== '1') {
    back();
    return;
  }
  openScreen(pageAddress(`index.html#${panel}`, returnParams()));
}

export function clickDetail(): void {
  leave('queryActivteshow');
}

/**
 * The back button leads to another home panel than the back control on the page, though the two
 * differ only when status is 1.
 */
export function eventBackButton(): void {
  leave('showid');
}

function bind(): void {
  byId('hdtp').addEventListener('click', click_tp);
  byId('infoRow').addEventListener('click', click_jdxx);
  byId('book').addEventListener('click', toSubmitOrder);
  byId('mainBack').addEventListener('click', clickDetail);
  detachSwipeDefault();
  onSwipe(byId('wrapper'), { right: () => back(2), left: forward });
}

startScreen({ bind, whenLoaded: initData, backButton: eventBackButton });
