import { consolePaths } from '../../server/console/paths';
import { byId, h } from '../platform/dom';
import { fetchedOnce } from '../platform/fetchedOnce';
import { oneAtATime } from './actions';
import { failureOf, getJson, postJson, whenLoggedOut } from './api';
import { followOrders } from './live';
import { bindOrderPage, hotelQuery, loadBoard, openOrder, setHotel } from './orders';
import { bindServices, loadServices } from './services';

interface Me {
  loginName: string;
  role: string;
  roleName: string;
  hotelId: number | null;
  hotelName: string;
}

const state = { me: null as Me | null, stopLive: null as (() => void) | null };

function showLogin(): void {
  state.stopLive?.();
  state.stopLive = null;
  state.me = null;
  byId('app-view').hidden = true;
  byId('login-view').hidden = false;
  byId('login-name').focus();
}

function showApp(me: Me): void {
  state.me = me;
  byId('login-view').hidden = true;
  byId('app-view').hidden = false;
  byId('staff-role').textContent = me.roleName;
  byId('staff-name').textContent = me.loginName;
  byId('hotel-pick').hidden = me.hotelId !== null;
  byId<HTMLInputElement>('hotel-id').value = '';
  for (const link of document.querySelectorAll<HTMLElement>('#sections a')) {
    const allowed = (link.dataset.roles ?? '').split(' ').includes(me.role);
    (link.parentElement as HTMLElement).hidden = !allowed;
  }
  workOn(me.hotelId ?? undefined);
}

/** Follows and shows the hotel worked on: the staff member's own, or the one a platform operator named. */
function workOn(hotelId: number | undefined): void {
  setHotel(hotelId);
  byId('hotel-name').textContent = state.me?.hotelName || '全部酒店';
  state.stopLive?.();
  state.stopLive = followOrders(
    () => `${consolePaths.events}${hotelQuery()}`,
    () => void refresh(),
  );
  void route().then(() => {
    // The board read once wherever the console opens: the orders waiting then are not new ones, and
    // the hotel is named.
    if (byId('orders').hidden) return loadBoard();
  });
}

/** The feed says the hotel's orders or service requests changed: the board, and the requests if shown. */
async function refresh(): Promise<void> {
  await loadBoard();
  if (!byId('services').hidden) await loadServices(hotelQuery());
}

// The manager's and the platform's areas are fetched when first opened: the front desk works the board,
// the orders and the service requests, and the console's first load carries those alone.
const rates = fetchedOnce(
  () => import('./rates'),
  (m) => m.bindRates(hotelQuery),
);
const areas = fetchedOnce(
  () => import('./areas'),
  (m) => m.bindAreas(),
);
const audit = fetchedOnce(() => import('./audit'));
const staff = fetchedOnce(
  () => import('./staff'),
  (m) => m.bindStaff(hotelQuery),
);
/** Whom the staff form was last set up for: it offers what the one logged in may add. */
let staffFormOf: Me | null = null;

/** Each area beside the orders, by the name the address gives it. */
const loaders: Record<string, () => Promise<void>> = {
  rates: async () => (await rates()).loadRates(),
  audit: async () => (await audit()).loadAudit(hotelQuery),
  services: () => loadServices(hotelQuery()),
  reviews: async () => (await areas()).loadReviews(hotelQuery()),
  staff: async () => {
    const area = await staff();
    if (state.me && staffFormOf !== state.me) {
      area.setStaffForm(state.me.role === 'platform', state.me.loginName);
      staffFormOf = state.me;
    }
    return area.loadStaff();
  },
  feedback: async () => (await areas()).loadFeedback(),
};

/** The address names what is shown: `#orders`, `#order/ID`, `#rates`… */
async function route(): Promise<void> {
  if (!state.me) return;
  const [hash, id] = location.hash.slice(1).split('/');
  const name = hash || 'orders';
  for (const section of document.querySelectorAll<HTMLElement>('main > .section')) section.hidden = true;
  for (const link of document.querySelectorAll<HTMLElement>('#sections a'))
    link.toggleAttribute('aria-current', link.dataset.section === (name === 'order' ? 'orders' : name));
  if (name === 'order' && id) {
    byId('order').hidden = false;
    return openOrder(Number(id));
  }
  const load = loaders[name];
  if (load) {
    const area = byId(name);
    area.hidden = false;
    area.querySelector('.area-failure')?.remove();
    return load().catch(() => unreachable(area));
  }
  byId('orders').hidden = false;
  await loadBoard();
}

/** An area whose code did not come (the network gone for a moment): said there, and fetched again next time. */
function unreachable(area: HTMLElement): void {
  area.append(h('p', { class: 'error area-failure', role: 'alert' }, '网络连接失败，请稍后再试'));
}

/** One login at a time: a second Enter while the first is checked would count as another wrong try. */
const logIn = oneAtATime(async () => {
  const value = (id: string) => byId<HTMLInputElement>(id).value;
  const error = byId('login-error');
  if (value('login-name').trim() === '' || value('login-password') === '') {
    error.textContent = '请输入登录名和密码';
    return;
  }
  error.textContent = '';
  const reply = await postJson<Me>(consolePaths.login, {
    loginName: value('login-name').trim(),
    password: value('login-password'),
    code: value('login-code').trim(),
  });
  const failure = failureOf(reply);
  if (failure) {
    error.textContent = failure;
    return;
  }
  byId<HTMLInputElement>('login-password').value = '';
  byId<HTMLInputElement>('login-code').value = '';
  showApp(reply.result);
  // The form that had the focus is gone: the keys go on from the work area.
  byId('main').focus();
});

function bindLogin(): void {
  byId('login-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void logIn();
  });
  byId('logout').addEventListener('click', async () => {
    await postJson(consolePaths.logout);
    showLogin();
  });
  byId('hotel-id').addEventListener('change', () => {
    const id = Number(byId<HTMLInputElement>('hotel-id').value);
    workOn(Number.isInteger(id) && id > 0 ? id : undefined);
  });
}

async function start(): Promise<void> {
  whenLoggedOut(showLogin);
  bindLogin();
  bindOrderPage();
  bindServices(hotelQuery);
  window.addEventListener('hashchange', () => void route());
  // The waiting times move on without a new look at the server.
  setInterval(() => {
    if (state.me && !byId('orders').hidden) void loadBoard();
  }, 60_000);
  const reply = await getJson<Me>(consolePaths.me);
  if (failureOf(reply)) showLogin();
  else showApp(reply.result);
}

void start();
