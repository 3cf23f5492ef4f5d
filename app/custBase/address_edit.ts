/*
 * Runs the form that adds or edits one delivery address. The page address supplies the starting
 * values, and the form fields then hold the state: the region panel writes its choice back into
 * the region field, and saving reads the fields, not the page address. Region text is names joined
 * by single blanks, built when a choice is confirmed and split again to preset the pickers. A save
 * passes the guard, then the field checks, then goes out as one request, and an accepted reply
 * opens the account screen.
 */
import '../css/base.css';
import './login.css';
import './address.css';
import { charCount, MAX_ADDRESS_DETAIL, MAX_RECEIVER } from '../../server/booking/inputRules';
import { paths } from '../../server/wire';
import { _init_area, change, hasCounties, LEVELS, loadTable, PLACEHOLDERS } from '../js/area';
import { ipPort } from '../js/config';
import { getUrlRequest, isMobile, isNull, validateData } from '../js/dateUtils';
import { byId } from '../platform/dom';
import { createGuard } from '../platform/guard';
import { startScreen } from '../platform/screen';
import { getItem } from '../platform/storage';
import { jsonp } from '../platform/transport';
import { back, messageBox, onPanelShow, openScreen, showPanel } from '../platform/ui';

const params = getUrlRequest();
/**
 * `regionShownHere` is true only from opening the region panel by its row until leaving it, so it
 * tells whether there is a step to go back over.
 */
const screen = { loginName: getItem('loginName') ?? '', regionShownHere: false };
const saveGuard = createGuard();

const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);
const param = (name: string) => (isNull(params[name]) ? '' : (params[name] as string));

export function setTitle(): void {
  byId('title').textContent = isNull(params.id) ? '新建收货地址' : '编辑收货地址';
}

/** Back to the form; the region panel was entered from it, so stepping back returns there. */
function leaveRegion(): void {
  // The flag is cleared before stepping back, so one opening accounts for one step back. With no
  // opening recorded, the form panel is shown directly.
  if (screen.regionShownHere) {
    screen.regionShownHere = false;
    back();
  } else showPanel('main');
}

export function selectAddress(): void {
  // A region already in the form leaves the pickers as they stand; only an empty one runs
  // `change(0)` first.
  if (isNull(field('area').value)) change(0);
  screen.regionShownHere = true;
  showPanel('chengshi');
}

const chosenName = (level: number) => byId<HTMLSelectElement>(LEVELS[level] ?? '').value;

/**
 * Writes the chosen region into the form. A city without counties (东莞市) offers only the county list's
 * placeholder, and is taken without a county rather than being impossible to choose.
 */
export function onSure(): void {
  const [province, city, county] = [0, 1, 2].map(chosenName);
  const noCounties = !hasCounties();
  // The checks run from province down and the first miss wins: with city and county both on their
  // placeholders, only the city is asked for.
  const fault =
    province === PLACEHOLDERS[0]
      ? '请选择省份'
      : city === PLACEHOLDERS[1]
        ? '请选择城市'
        : county === PLACEHOLDERS[2] && !noCounties
          ? '请选择区县'
          : null;
  if (fault) {
    messageBox(fault);
    return;
  }
  // Without counties the placeholder must stay out of the text: 东莞市 gives two names, "广东省 东莞市",
  // not three.
  field('area').value = (noCounties ? [province, city] : [province, city, county]).join(' ');
  leaveRegion();
}

/** The first failed check of the form, with the field that gets the focus. */
function formFault(): [string, string] | null {
  const name = field('name').value;
  const phone = field('phone').value;
  const detail = field('address').value;
  // The message spells out the limit of 10, so it has to change together with `MAX_RECEIVER`.
  if (isNull(name) || charCount(name) > MAX_RECEIVER) return ['收货人不能为空且长度不超过10个字符', 'name'];
  if (isNull(phone)) return ['手机号码不能为空', 'phone'];
  if (!isMobile(phone)) return ['请输入有效的手机号码！', 'phone'];
  if (isNull(field('area').value)) return ['请选择所在地区！', 'area'];
  if (isNull(detail)) return ['详细地址不能为空', 'address'];
  if (charCount(detail) > MAX_ADDRESS_DETAIL) return ['详细地址长度不能超过60', 'address'];
  return null;
}

export function submitAddress(): void {
  // A refused take ends the tap before any check or request.
  if (!saveGuard.take()) return;
  const fault = formFault();
  if (fault) {
    const target = field(fault[1]);
    // The field keeps the focus under the pop-up and gets it back when the pop-up closes.
    target.focus();
    messageBox(fault[0], () => target.focus());
    return;
  }
  jsonp(
    `${ipPort}${paths.addAddress}`,
    [
      ['id', field('addressId').value],
      ['name', field('name').value],
      ['phone', field('phone').value],
      ['txtarea', field('area').value],
      ['address', field('address').value],
      ['r', Date.now()],
      ['loginName', screen.loginName],
    ],
    'success_jsonpCallback',
    {
      success(reply) {
        if (validateData(reply)) openScreen('accountDetail.html#addressManager');
      },
      failure: () => window.alert('网络繁忙'),
    },
  );
}

export function backAddress(): void {
  back();
}

function fillForm(): void {
  field('addressId').value = param('id');
  field('name').value = param('name');
  field('phone').value = param('phone');
  field('area').value = param('txt_area');
  field('address').value = param('address');
  setTitle();
}

/** The lists wait for the table, which arrives apart; the form is usable meanwhile. */
function startPicker(): void {
  const region = param('txt_area');
  // Two names leave `county` undefined, and an empty region leaves all three undefined.
  const [province, city, county] = region ? region.split(' ') : [];
  loadTable().then(
    () => _init_area(province, city, county),
    () => messageBox('地区数据加载失败，请稍后再试'),
  );
}

function bindControls(): void {
  onPanelShow('main', setTitle);
  byId('backAddress').addEventListener('click', backAddress);
  byId('areaRow').addEventListener('click', selectAddress);
  byId('done').addEventListener('click', submitAddress);
  // Submitting the form natively would reload the page; saving goes through the click on `done`
  // alone.
  byId('addressForm').addEventListener('submit', (event) => event.preventDefault());
  byId('regionSure').addEventListener('click', onSure);
  byId('regionBack').addEventListener('click', leaveRegion);
}

startScreen({
  bind: fillForm,
  start: () => {
    bindControls();
    startPicker();
  },
});
