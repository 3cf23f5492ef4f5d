import '../css/base.css';
import './login.css';
import { type Outcome, paths } from '../../server/wire';
import { ipPort } from '../js/config';
import { isMobile, isNull, isPassword } from '../js/dateUtils';
import { returnAddress } from '../js/loginReturn';
import { setAbis } from '../js/smsButton';
import { byId, setText } from '../platform/dom';
import { startScreen } from '../platform/screen';
import { setItem } from '../platform/storage';
import { onSwipe } from '../platform/swipe';
import { jsonp, type Params } from '../platform/transport';
import {
  back,
  behindMask,
  forward,
  messageBox,
  onPanelShow,
  openScreen,
  popup,
  reloadScreen,
  showMask,
  showPanel,
} from '../platform/ui';

const CALLBACK = 'success_jsonpCallback';
const HOME = '../hotelhtml/index.html';
const PANELS = ['main', 'register', 'rePassword', 'reSetPassword'];

type OperationReply = { result?: Partial<Outcome> };

const field = (id: string) => byId<HTMLInputElement>(id);

function outcome(reply: OperationReply): { code: string; message: string } {
  const result = reply?.result;
  return { code: String(result?.code), message: isNull(result?.message) ? '' : String(result?.message) };
}

/** Sends one request of this screen; a transport failure hides the mask and says "网络繁忙". */
function send(path: string, params: Params, done: (result: { code: string; message: string }) => void): void {
  jsonp<OperationReply>(
    `${ipPort}${path}`,
    params,
    CALLBACK,
    behindMask((reply) => done(outcome(reply))),
  );
}

/** Shows a check's message and, where the check names one, moves the focus to the field at fault. */
function refuse(message: string, focus?: string): void {
  messageBox(message);
  if (focus) field(focus).focus();
}

/** No rule on the form of either text at login: only that both are there. */
function loginFault(account: string, password: string): string | null {
  if (isNull(account)) return '账号不能为空！';
  if (isNull(password)) return '密码不能为空！';
  return null;
}

export function loginFun(): void {
  const account = field('txtusername').value;
  const password = field('txtpassword').value;
  const fault = loginFault(account, password);
  if (fault) {
    refuse(fault);
    return;
  }
  showMask('登录中……');
  const params: Params = [
    ['j_username', account],
    ['j_password', password],
  ];
  send(paths.login, params, ({ code, message }) => {
    if (code === '0') {
      setItem('loginName', account);
      // Back to the screen that sent the guest here, in place of this one; else the account home.
      const from = returnAddress();
      if (from) reloadScreen(from);
      else openScreen('myAccount.html');
      return;
    }
    messageBox(code === '10000' ? `登陆失败！${message}` : message);
  });
}

/** The first failed check of the registration form, with the field that gets the focus. */
function registrationFault(): [string, string?] | null {
  const phone = field('reg_loginName').value;
  const password = field('reg_passwd').value;
  const confirmation = field('reg_passwd_1').value;
  if (isNull(phone)) return ['手机号不能为空！'];
  if (!isMobile(phone)) return ['请输入有效的手机号码！'];
  if (isNull(password)) return ['密码不能为空！', 'reg_passwd'];
  if (!isPassword(password)) return ['密码为6-12位数字与字母！', 'reg_passwd'];
  if (isNull(confirmation)) return ['确认密码不能为空！', 'reg_passwd_1'];
  if (confirmation !== password) return ['两次密码输入不匹配！', 'reg_passwd_1'];
  if (isNull(field('reg_code').value)) return ['验证码不能为空！', 'reg_code'];
  return null;
}

export function regCustBaseFun(): void {
  const fault = registrationFault();
  if (fault) {
    refuse(...fault);
    return;
  }
  showMask('提交中……');
  const phone = field('reg_loginName').value;
  const params: Params = [
    ['j_username', phone],
    ['j_password', field('reg_passwd').value],
    ['reg_code', field('reg_code').value],
  ];
  send(paths.register, params, ({ code, message }) => {
    if (code !== '0') return messageBox(message);
    // The new account's name is its number: the guest only has to type the password again.
    field('txtusername').value = phone;
    messageBox('注册成功、即将返回登录！', () => field('txtpassword').focus());
    showPanel('main');
  });
}

export function checkCode(): void {
  const code = field('code_zhmm').value;
  if (isNull(code)) {
    refuse('请输入验证码');
    return;
  }
  const params: Params = [
    ['check_phoneNum', field('loginName').value],
    ['check_code_phoneNum', code],
  ];
  send(paths.checkPhone, params, (result) => {
    if (result.code !== '0') return messageBox(result.message);
    showPanel('reSetPassword');
  });
}

function newPasswordFault(): string | null {
  const password = field('new_password').value;
  const confirmation = field('re_new_password').value;
  if (isNull(password)) return '密码不能为空！';
  if (!isPassword(password)) return '密码为6-12位数字与字母！';
  if (isNull(confirmation)) return '确认密码不能为空！';
  if (confirmation !== password) return '两次密码输入不匹配！';
  return null;
}

export function modifyPassword(): void {
  const fault = newPasswordFault();
  if (fault) {
    refuse(fault);
    return;
  }
  const params: Params = [
    ['phoneNumber', field('loginName').value],
    ['password', field('new_password').value],
    ['code_zhmm', field('code_zhmm').value],
  ];
  send(paths.modifyPassword, params, ({ code, message }) => {
    if (code !== '0') return messageBox(message);
    popup({
      title: '提示信息',
      message: '密码修改成功！',
      buttons: [{ text: 'ok', action: () => showPanel('main') }],
    });
  });
}

const registerLink = () => byId('register_a');

function bindHeader(): void {
  byId('loginBack').addEventListener('click', () => {
    registerLink().hidden = false;
    back();
  });
  registerLink().addEventListener('click', (event) => {
    event.preventDefault();
    registerLink().hidden = true;
    showPanel('register');
  });
  for (const id of PANELS) {
    onPanelShow(id, () => {
      setText('loginTitle', byId(id).dataset.title);
    });
  }
  onPanelShow('main', () => {
    registerLink().hidden = false;
  });
}

function bindControls(): void {
  byId('btnLogin').addEventListener('click', loginFun);
  byId('btnRegister').addEventListener('click', regCustBaseFun);
  byId('getCode').addEventListener('click', () => setAbis('getCode', 'reg_loginName'));
  byId('getCode_zhmm').addEventListener('click', () => setAbis('getCode_zhmm', 'loginName'));
  byId('nextPopBtn').addEventListener('click', checkCode);
  byId('done').addEventListener('click', modifyPassword);
  byId('rePasswordBtn').addEventListener('click', (event) => {
    event.preventDefault();
    showPanel('rePassword');
  });
}

function bindSwipes(): void {
  onSwipe(byId('main'), { right: () => openScreen(HOME) });
  for (const id of PANELS.slice(1)) onSwipe(byId(id), { right: () => back(), left: () => forward() });
}

function bind(): void {
  bindHeader();
  bindControls();
  bindSwipes();
}

startScreen({
  bind,
  // The new password goes with the number and code of the step before, which a fresh load has lost:
  // that step is asked again rather than a request sent without them.
  held: { panels: ['reSetPassword'], instead: 'rePassword' },
  // Any step through the history loads the screen afresh at the panel the address then names: no
  // countdown survives it and "注册" is back.
  start: () => window.addEventListener('popstate', () => location.reload()),
  backButton: () => back(),
});
