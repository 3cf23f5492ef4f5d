import { type AddressList, type ListedAddress, paths } from '../../server/wire';
import { ipPort } from '../js/config';
import { pageAddress, validateData } from '../js/dateUtils';
import { byId, h, list, text } from '../platform/dom';
import { createScroller, type Scroller } from '../platform/scroller';
import { jsonp, type Params } from '../platform/transport';
import { hideMask, messageBox, openScreen, popup, showMask, showPanel } from '../platform/ui';

/** One address of the list reply, every field shown as the server sends it. */
export type Address = Partial<ListedAddress>;

const book = { loginName: '', addresses: [] as Address[], scroller: null as Scroller | null };

/** Six blanks between receiver and number that the browser keeps as they are. */
const GAP = '\u00a0'.repeat(6);

function addressBlock(address: Address, index: number): HTMLElement {
  return h(
    'li',
    { class: 'address-block' },
    h('p', { class: 'who' }, `${text(address.name)}${GAP}${text(address.phone)}`),
    h('p', { class: 'detail' }, text(address.address)),
    h(
      'div',
      { class: 'address-tools' },
      h(
        'label',
        {},
        h('input', {
          type: 'radio',
          name: 'defaultAddress',
          value: text(address.id),
          'data-index': index,
          checked: text(address.isDefault) === '1',
        }),
        '设为默认地址',
      ),
      h('button', { type: 'button', 'data-action': 'edit', 'data-index': index }, '编辑'),
      h('button', { type: 'button', 'data-action': 'delete', 'data-index': index }, '删除'),
    ),
  );
}

function draw(addresses: Address[]): void {
  book.addresses = addresses;
  byId('addressList').replaceChildren(...addresses.map(addressBlock));
  book.scroller?.refresh();
}

/** Fetches and draws the list; `show` then shows the panel. */
export function loadAddress(show: boolean): void {
  jsonp<{ result?: Partial<AddressList> }>(
    `${ipPort}${paths.addressList}`,
    [['loginName', book.loginName]],
    // In flight together with the account request at start, so it answers under a name of its own.
    'success_jsonpCallback1',
    {
      success(reply) {
        if (!validateData(reply)) return;
        draw(list<Address>(reply?.result?.dzlist));
        if (show) showPanel('addressManager');
      },
      failure: () => messageBox('网络繁忙'),
    },
  );
}

function send(path: string, params: Params, accepted: () => void = () => {}): void {
  jsonp(`${ipPort}${path}`, params, 'success_jsonpCallback', {
    success(reply) {
      if (validateData(reply)) accepted();
    },
    failure: () => messageBox('网络繁忙'),
  });
}

/** The choice stays as tapped whatever the reply: the list is not fetched again. */
export function setFirstAddress(address: Address): void {
  showMask('设置中……');
  send(paths.defaultAddress, [
    ['loginName', book.loginName],
    ['addressId', text(address.id)],
  ]);
  hideMask();
}

export function deleteAddress(address: Address): void {
  popup({
    title: '删除提示',
    message: '是否删除？',
    buttons: [
      { text: '取消' },
      {
        text: '确认',
        action: () =>
          send(
            paths.deleteAddress,
            [
              ['loginName', book.loginName],
              ['addressId', text(address.id)],
            ],
            () => loadAddress(true),
          ),
      },
    ],
  });
}

/** Each value is encoded on its own, so a name or a detail line holding "&" or "=" arrives whole. */
export function editAddress(address: Address): void {
  const region = [address.province, address.city, address.county].map(text).filter(Boolean).join(' ');
  openScreen(
    pageAddress('address_edit.html', {
      id: text(address.id),
      name: text(address.name),
      phone: text(address.phone),
      txt_area: region,
      address: text(address.address),
    }),
  );
}

export function touchAddNew(): void {
  openScreen('address_edit.html');
}

function onListEvent(event: Event): void {
  const target = event.target as HTMLElement;
  const address = book.addresses[Number(target.dataset.index)];
  if (!address) return;
  if (event.type === 'change' && target instanceof HTMLInputElement) setFirstAddress(address);
  if (event.type === 'click' && target.dataset.action === 'edit') editAddress(address);
  if (event.type === 'click' && target.dataset.action === 'delete') deleteAddress(address);
}

export function setupAddressBook(loginName: string): void {
  book.loginName = loginName;
  book.scroller = createScroller(byId('addressWrapper'), { scrollbar: false });
  byId('addressList').addEventListener('click', onListEvent);
  byId('addressList').addEventListener('change', onListEvent);
  byId('addNewAdd').addEventListener('click', touchAddNew);
  byId('addressBack').addEventListener('click', () => openScreen('accountDetail.html'));
}
