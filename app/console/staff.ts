import { consolePaths } from '../../server/console/paths';
import type { ListedStaff } from '../../server/console/staffStore';
import { byId, h } from '../platform/dom';
import { oneAtATime, pressed } from './actions';
import { failureOf, getJson, postJson, withId } from './api';
import { fill, table } from './table';

// 员工: a manager's own hotel's staff; a platform operator's of every hotel, who also names the hotel of
// the account added, or adds a platform account.

const ROLE_NAMES: Record<string, string> = { desk: '前台', manager: '经理', platform: '平台' };

const form = { platform: false, self: '', hotelQuery: () => '' };

/** Every account but one's own may be disabled here: the server refuses that one, so it is not offered. */
const disableButton = (s: ListedStaff) =>
  s.disabled || s.loginName === form.self
    ? ''
    : h('button', { type: 'button', 'data-disable': s.id, 'data-login': s.loginName }, `停用 ${s.loginName}`);

const hotelCell = (s: ListedStaff) =>
  s.hotelId === null ? '全部酒店' : `${s.hotelName || '酒店'}（编号 ${s.hotelId}）`;

export async function loadStaff(): Promise<void> {
  const reply = await getJson<{ staff?: ListedStaff[] }>(consolePaths.staff);
  const failure = failureOf(reply);
  if (failure) {
    byId('staff-message').textContent = failure;
    return;
  }
  fill(
    byId('staff-table'),
    table(
      [
        { title: '登录名', cell: (s: ListedStaff) => s.loginName },
        { title: '角色', cell: (s) => ROLE_NAMES[s.role] ?? s.role },
        { title: '酒店', cell: hotelCell },
        { title: '两步验证', cell: (s) => (s.secondFactor ? '已开启' : '未开启') },
        { title: '状态', cell: (s) => (s.disabled ? '已停用' : '正常') },
        {
          title: '操作',
          cell: disableButton,
        },
      ],
      reply.result.staff ?? [],
      '员工',
      '没有员工',
    ),
  );
  const hotel = byId<HTMLInputElement>('staff-hotel');
  if (hotel.value === '') hotel.value = new URLSearchParams(form.hotelQuery().slice(1)).get('hotelId') ?? '';
}

/** A hotel's own staff add to their hotel; the platform chooses a role of any kind and a hotel for it. */
export function setStaffForm(platform: boolean, self: string): void {
  form.platform = platform;
  form.self = self;
  const roles = byId<HTMLSelectElement>('staff-role-pick');
  roles.querySelector('option[value="platform"]')?.remove();
  if (platform) roles.append(h('option', { value: 'platform' }, '平台'));
  byId<HTMLInputElement>('staff-hotel').value = '';
  showHotelField();
}

function showHotelField(): void {
  byId('staff-hotel-field').hidden =
    !form.platform || byId<HTMLSelectElement>('staff-role-pick').value === 'platform';
}

/** What the form asks the server to add; a message instead when the hotel is not a number. */
function accountOf(): object | string {
  const value = (id: string) => byId<HTMLInputElement>(id).value;
  const account = {
    loginName: value('staff-login').trim(),
    password: value('staff-password'),
    role: value('staff-role-pick'),
  };
  if (byId('staff-hotel-field').hidden) return account;
  const hotel = value('staff-hotel').trim();
  if (hotel === '') return account;
  if (!/^[1-9][0-9]{0,9}$/.test(hotel)) return '酒店编号请填写数字';
  return { ...account, hotelId: Number(hotel) };
}

function told(codeUri: string | undefined): Node[] {
  if (!codeUri) return [document.createTextNode('员工已添加')];
  return [
    document.createTextNode('员工已添加。请该员工用验证器应用添加下面的地址（只显示这一次）：'),
    h('code', { class: 'code-uri' }, codeUri),
  ];
}

export function bindStaff(hotelQuery: () => string): void {
  form.hotelQuery = hotelQuery;
  const message = byId('staff-message');
  byId('staff-role-pick').addEventListener('change', showHotelField);
  // A double click adds once, and is not told the login it just took is taken.
  const add = oneAtATime(async () => {
    const account = accountOf();
    if (typeof account === 'string') {
      message.textContent = account;
      return;
    }
    const reply = await postJson<{ codeUri?: string }>(consolePaths.staff, account);
    const failure = failureOf(reply);
    if (failure) {
      message.textContent = failure;
      return;
    }
    byId<HTMLFormElement>('staff-form').reset();
    showHotelField();
    await loadStaff();
    message.replaceChildren(...told(reply.result.codeUri));
  });
  const disable = oneAtATime(async (button: Element) => {
    const id = button.getAttribute('data-disable') ?? '';
    const reply = await postJson(withId(consolePaths.staffDisable, id));
    const failure = failureOf(reply);
    if (failure) {
      message.textContent = failure;
      return;
    }
    await loadStaff();
    message.textContent = `已停用 ${button.getAttribute('data-login') ?? ''}，其登录已结束`;
  });
  byId('staff-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void add();
  });
  byId('staff-table').addEventListener('click', (event) => {
    const button = pressed(event, 'button[data-disable]');
    if (button) void disable(button);
  });
}
