import '../css/base.css';
import './login.css';
import './address.css';
import { charCount, MAX_DISPLAY_NAME } from '../../server/booking/inputRules';
import { type CustomerDetails, type Outcome, paths } from '../../server/wire';
import { ipPort } from '../js/config';
import { isMobile, isNull, isPassword, validateData } from '../js/dateUtils';
import { setAbis } from '../js/smsButton';
import { byId, setText, text } from '../platform/dom';
import { startScreen } from '../platform/screen';
import { getItem, removeItem, setItem } from '../platform/storage';
import { onSwipe } from '../platform/swipe';
import { jsonp, type Params } from '../platform/transport';
import {
  actionSheet,
  addressPanel,
  back,
  behindMask,
  forward,
  messageBox,
  openScreen,
  popup,
  reloadScreen,
  showMask,
  showPanel,
} from '../platform/ui';
import { loadAddress, setupAddressBook } from './accountDetail-addresses';

const CALLBACK = 'success_jsonpCallback';
const ACCOUNT = 'myAccount.html';
const LOGIN = 'login.html';
/**
 * Logout waits this long at most, in all, for the save and the server's logout before it leaves: a
 * server that does not answer must not hold the guest on a screen that seems dead.
 */
const LOGOUT_WAIT_MS = 2000;

type OperationReply = { code?: unknown; result?: Partial<Outcome & CustomerDetails> };

/** The stored account name, and the account's number as the server last gave it. */
const screen = { loginName: getItem('loginName') ?? '', phoneNumber: '' };

const field = (id: string) => byId<HTMLInputElement>(id);
const withLogin = (params: Params): Params => [['loginName', screen.loginName], ...params];

/**
 * An operation of this screen: the busy mask while it runs, the shared check of the reply, then
 * `result.code` 0 to `done` and anything else shown in the server's words.
 */
function operate(path: string, mask: string, params: Params, done: () => void): void {
  showMask(mask);
  jsonp<OperationReply>(
    `${ipPort}${path}`,
    withLogin(params),
    CALLBACK,
    behindMask((reply) => {
      if (!validateData(reply)) return;
      if (text(reply?.result?.code) === '0') done();
      else messageBox(text(reply?.result?.message));
    }),
  );
}

export function init(): void {
  jsonp<OperationReply>(
    `${ipPort}${paths.customerInfo}`,
    withLogin([['phoneNumber', screen.loginName]]),
    CALLBACK,
    {
      success(reply) {
        if (!validateData(reply)) return;
        field('txt_custName').value = text(reply?.result?.byName);
        setText('custSex', reply?.result?.sex);
        screen.phoneNumber = text(reply?.result?.phoneNumber);
        setText('phoneNumber', screen.phoneNumber);
      },
      failure: () => messageBox('网络繁忙'),
    },
  );
  loadAddress(false);
}

export function choessSex(): void {
  const choose = (sex: string) => () => {
    byId('custSex').textContent = sex;
  };
  actionSheet([
    { text: '男', action: choose('男') },
    { text: '女', action: choose('女') },
  ]);
}

/** The name and sex as they would be saved, or the message of the first check they fail. */
function baseInfo(): { name: string; sex: string } | string {
  const name = field('txt_custName').value;
  const sex = byId('custSex').textContent ?? '';
  if (isNull(name) || charCount(name) > MAX_DISPLAY_NAME) return '用户名不能为空且长度不能超过10个字符！';
  if (isNull(sex)) return '性别不能为空！';
  return { name, sex };
}

const baseInfoParams = ({ name, sex }: { name: string; sex: string }): Params => [
  ['j_cust_name', name],
  ['j_sex', sex],
];

/** Saves name and sex; true once the request is on its way. With `leave`, a saved reply opens the account home. */
export function goBackToSaveCustBaseInfo(leave: boolean): boolean {
  const info = baseInfo();
  if (typeof info === 'string') {
    messageBox(info);
    return false;
  }
  operate(paths.resetBaseInfo, '保存更改中……', baseInfoParams(info), () => {
    if (leave) openScreen(ACCOUNT);
  });
  return true;
}

/** The first failed check of the password change, with the field it concerns. */
function passwordFault(): [string, string] | null {
  const [old, next, again] = ['old_password', 'new_password', 're_new_password'].map((id) => field(id).value);
  if (isNull(old)) return ['旧密码不能为空！', 'old_password'];
  if (!isPassword(old as string)) return ['密码为6-12位数字与字母！', 'old_password'];
  if (isNull(next)) return ['新密码不能为空！', 'new_password'];
  if (!isPassword(next as string)) return ['密码为6-12位数字与字母！', 'new_password'];
  if (isNull(again)) return ['确认密码不能为空！', 're_new_password'];
  if (!isPassword(again as string)) return ['密码为6-12位数字与字母！', 're_new_password'];
  if (next !== again) return ['两次密码不匹配！', 're_new_password'];
  if (old === again) return ['新密码不能与旧密码相同！', 'new_password'];
  return null;
}

/** The field at fault keeps the focus under the pop-up and gets it back when the pop-up closes. */
function refuse([message, focus]: [string, string]): void {
  field(focus).focus();
  messageBox(message, () => field(focus).focus());
}

export function resetPasswordCilck(): void {
  const fault = passwordFault();
  if (fault) {
    refuse(fault);
    return;
  }
  const params: Params = ['old_password', 'new_password', 're_new_password'].map((id) => [
    id,
    field(id).value,
  ]);
  operate(paths.resetPassword, '提交修改中……', params, () =>
    popup({ title: '提示', message: '密码修改已成功', buttons: [{ text: 'OK', action: () => back() }] }),
  );
}

function phoneFault(): [string, string] | null {
  const phone = field('new_phoneNumber').value;
  if (isNull(phone)) return ['手机号码不能为空', 'new_phoneNumber'];
  if (!isMobile(phone)) return ['请输入有效的手机号码！', 'new_phoneNumber'];
  if (isNull(field('code_new').value)) return ['验证码输入不正确！', 'code_new'];
  return null;
}

export function reSetPhoneNum(): void {
  const fault = phoneFault();
  if (fault) {
    refuse(fault);
    return;
  }
  const phone = field('new_phoneNumber').value;
  const params: Params = [
    ['code_new', field('code_new').value],
    ['new_phoneNumber', phone],
  ];
  operate(paths.resetPhone, '提交中……', params, () => {
    keepLoginNameCurrent(phone);
    popup({
      title: '提示',
      message: '修改手机号码成功',
      buttons: [{ text: 'OK', action: () => reloadScreen('accountDetail.html') }],
    });
  });
}

/**
 * A guest who logged in with the number logs in with the new one from now on, and the screens that send
 * the stored name (the travel order list among them) must name the account as it now is. A chosen
 * account name stays as it was.
 */
function keepLoginNameCurrent(newPhone: string): void {
  if (screen.phoneNumber === '' || screen.loginName !== screen.phoneNumber) return;
  screen.loginName = newPhone;
  setItem('loginName', newPhone);
}

/**
 * A request whose reply only needs to have arrived (or failed), or `deadline` to have passed. The request
 * goes on to the server after the screen is left.
 */
function settled(path: string, params: Params, deadline: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
    const finish = () => {
      clearTimeout(timer);
      resolve();
    };
    jsonp(`${ipPort}${path}`, params, CALLBACK, { success: finish, failure: finish }, { keepalive: true });
  });
}

/**
 * Saves the name and sex, then ends the session on the server, the second after the first so that the
 * save is made while the guest is still logged in; it leaves once both are answered or the wait is up,
 * and what is still on its way reaches the server all the same. A name that fails its check is not saved.
 */
async function logoutNow(): Promise<void> {
  showMask('退出中……');
  const deadline = Date.now() + LOGOUT_WAIT_MS;
  const info = baseInfo();
  const saved =
    typeof info === 'string'
      ? Promise.resolve()
      : settled(paths.resetBaseInfo, withLogin(baseInfoParams(info)), deadline);
  removeItem('loginName');
  await saved;
  await settled(paths.logout, [], deadline);
  openScreen(LOGIN);
}

export function loginOut(): void {
  popup({
    title: '退出提示',
    message: '是否确认退出？',
    buttons: [{ text: '取消' }, { text: '确定', action: () => void logoutNow() }],
  });
}

/** The rows that open a panel save name and sex first, and stay when they fail their check. */
function savingThen(open: () => void): () => void {
  return () => {
    if (goBackToSaveCustBaseInfo(false)) open();
  };
}

function bindControls(): void {
  byId('mainBack').addEventListener('click', () => goBackToSaveCustBaseInfo(true));
  byId('sexDiv').addEventListener('click', choessSex);
  byId('phoneDiv').addEventListener(
    'click',
    savingThen(() => showPanel('reSetPhoneNumber')),
  );
  byId('ggmmDiv').addEventListener(
    'click',
    savingThen(() => showPanel('reSetPassword')),
  );
  byId('dzDiv').addEventListener(
    'click',
    savingThen(() => loadAddress(true)),
  );
  byId('btnLoginOut').addEventListener('click', loginOut);
  byId('btnResetpassword').addEventListener('click', resetPasswordCilck);
  byId('btnResetPhone').addEventListener('click', reSetPhoneNum);
  byId('getCodeForNew').addEventListener('click', () => setAbis('getCodeForNew', 'new_phoneNumber'));
  byId('getCodeForOld').addEventListener('click', () => setAbis('getCodeForOld', 'check_phoneNum'));
  byId('btnCheckOld').addEventListener('click', checkOldNumber);
  for (const id of ['reSetPhoneNumber', 'reSetPassword', 'modPhoneNumber'])
    byId(id)
      .querySelector('.back')
      ?.addEventListener('click', () => back());
  for (const id of ['main', 'reSetPhoneNumber', 'addressManager'])
    onSwipe(byId(id), { right: () => back(), left: () => forward() });
}

/** The step that proves the current number before a new one; no control of the screen leads to it. */
function checkOldNumber(): void {
  const params: Params = [
    ['check_code_phoneNum', field('check_code_phoneNum').value],
    ['check_phoneNum', field('check_phoneNum').value],
  ];
  operate(paths.checkPhone, '提交中……', params, () => showPanel('reSetPhoneNumber'));
}

/** The phone's back button: back through the panels; from the first one, save and leave. */
function backButton(): void {
  if (addressPanel()) back();
  else goBackToSaveCustBaseInfo(true);
}

startScreen({
  start: () => {
    setupAddressBook(screen.loginName);
    bindControls();
    init();
  },
  backButton,
});
