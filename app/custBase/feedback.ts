/*
 * Collects three star ratings, an optional email and a free text, and sends them in one JSONP
 * request. A click on the send button runs the checks in submitFb, which stops at the first fault,
 * so a request leaves only when the three ratings are present and the email is empty or well
 * formed. The three controls in `stars` are shared by sending and by the keeping of a draft, and
 * their order ties each to its score parameter and message.
 */
import '../css/base.css';
import './login.css';
import './feedback.css';
import { isEmail } from '../../server/booking/inputRules';
import { paths } from '../../server/wire';
import { ipPort } from '../js/config';
import { validateData } from '../js/dateUtils';
import { keepThroughLogin } from '../js/loginReturn';
import { byId, setText, text } from '../platform/dom';
import { startScreen } from '../platform/screen';
import { Stars } from '../platform/stars';
import { getItem } from '../platform/storage';
import { jsonp } from '../platform/transport';
import { back, messageBox, onPanelShow, openScreen, popup } from '../platform/ui';

/**
 * Compared by exact equality to tell an untouched field from a written one, so the text first
 * shown in the field has to match it character for character.
 */
export const PROMPT = '写下您对我们产品的意见，我们将不断提升我们的质量...';
const FUNCTION_TIPS = ['100分-严重不合格', '200分-不合格', '300分-合格', '400分-优秀', '500分-完美'];
const REENABLE_MS = 500;

const stars = [new Stars('stars1', { tipsTxt: FUNCTION_TIPS }), new Stars('stars2'), new Stars('stars3')];
const content = () => byId<HTMLTextAreaElement>('contentFb');

/** A rating pop-up; the text field stays off while it shows, so that no keyboard comes up under it. */
function ratingMissing(message: string): void {
  content().disabled = true;
  popup({
    title: '信息提示',
    message,
    buttons: [
      {
        text: 'OK',
        action: () =>
          setTimeout(() => {
            content().disabled = false;
          }, REENABLE_MS),
      },
    ],
  });
}

/**
 * Same order as `stars`: if the first control is rated and the second is not, findIndex gives 1
 * and the message is '请选择操作评分'.
 */
const MISSING = ['请选择功能评分', '请选择操作评分', '请选择页面评分'];

export function submitFb(): void {
  const missing = stars.findIndex((control) => control.score === '');
  if (missing >= 0) {
    ratingMissing(MISSING[missing] as string);
    return;
  }
  // May still be PROMPT, which is sent as an empty content; a guest can therefore send ratings
  // without writing anything.
  const typed = content().value;
  const email = byId<HTMLInputElement>('email').value;
  if (email !== '' && !isEmail(email)) {
    messageBox('*邮箱格式不正确！');
    return;
  }
  jsonp<{ result?: { code?: unknown; message?: unknown } }>(
    `${ipPort}${paths.saveFeedback}`,
    [
      ['loginName', getItem('loginName') ?? ''],
      ['functionScore', stars[0]?.score ?? ''],
      ['operateScore', stars[1]?.score ?? ''],
      ['pageScore', stars[2]?.score ?? ''],
      ['email', email],
      ['content', typed === PROMPT ? '' : typed],
    ],
    'success_jsonpCallback',
    {
      success(reply) {
        if (!validateData(reply)) return;
        // String() lets the number 0 and the text '0' both pass; a reply without a result becomes
        // 'undefined' and ends here with an empty message.
        if (String(reply?.result?.code) !== '0') return messageBox(String(reply?.result?.message ?? ''));
        popup({
          title: '提示',
          message: '感谢您的提交的意见！',
          buttons: [{ text: 'OK', action: () => openScreen('myAccount.html') }],
        });
      },
      failure: () => messageBox('网络繁忙'),
    },
  );
}

/** What the guest has rated and written, kept through a detour to the login screen. */
function keepFeedback(): void {
  const email = () => byId<HTMLInputElement>('email');
  keepThroughLogin(
    () => ({ scores: stars.map((control) => control.score), email: email().value, content: content().value }),
    (kept) => {
      // `kept` has no trusted shape: null or undefined becomes an empty object, and each value is
      // checked or passed through text() before use.
      const { scores, email: address, content: typed } = (kept ?? {}) as Record<string, unknown>;
      if (Array.isArray(scores)) for (const [i, control] of stars.entries()) control.select(text(scores[i]));
      email().value = text(address);
      // An empty kept text is skipped so that the prompt already in the field stays.
      if (text(typed) !== '') content().value = text(typed);
    },
  );
}

/** The prompt lives in the text itself, like a placeholder: gone on focus, back when left empty. */
function bindPrompt(): void {
  content().addEventListener('focus', () => {
    if (content().value === PROMPT) content().value = '';
  });
  content().addEventListener('blur', () => {
    if (content().value === '') content().value = PROMPT;
  });
}

startScreen({
  bind: () => onPanelShow('wrapper', () => setText('title', byId('wrapper').dataset.title)),
  start: () => {
    bindPrompt();
    keepFeedback();
    byId('sub').addEventListener('click', submitFb);
    byId('feedbackForm').addEventListener('submit', (event) => event.preventDefault());
    byId('fbBack').addEventListener('click', () => back());
  },
});
