import { popup } from '../platform/ui';
import { isNull } from './emptiness';
import { goToLogin } from './loginReturn';

interface Envelope {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

/** A server text to show: the words "null" and "undefined" and an empty value show as nothing. */
const shownText = (value: unknown) => (isNull(value) && value !== 0 ? '' : String(value));

function readsAsZero(code: unknown): boolean {
  return code === 0 || ((typeof code === 'string' || typeof code === 'boolean') && Number(code) === 0);
}

/** Replies of several requests in flight all say the guest is not logged in: one prompt says it once. */
const loginPrompt = { shown: false };

function notLoggedIn(reply: Envelope): void {
  const data =
    typeof reply.data === 'object' && reply.data !== null ? (reply.data as Record<string, unknown>) : null;
  if ((data && String(data.ifIndex) === '1') || loginPrompt.shown) return;
  const message = shownText(data?.message) || shownText(reply.message) || '请先登录';
  loginPrompt.shown = true;
  popup({
    title: '提示信息',
    message,
    buttons: [
      {
        text: '取消',
        action: () => {
          loginPrompt.shown = false;
          goToLogin();
        },
      },
    ],
  });
}

/** The reply says the guest is not logged in. */
export function isLoginRefusal(reply: unknown): boolean {
  const code = typeof reply === 'object' && reply !== null ? (reply as Envelope).code : undefined;
  return code === 10000 || code === '10000';
}

/** True when a server reply may be used; otherwise its refusal is on screen already. */
export function validateData(reply: unknown): boolean {
  const envelope: Envelope = typeof reply === 'object' && reply !== null ? reply : {};
  if (isLoginRefusal(envelope)) {
    notLoggedIn(envelope);
    return false;
  }
  const { code } = envelope;
  if (code === undefined || readsAsZero(code)) return true;
  popup({ title: '提示信息', message: shownText(envelope.message), buttons: [{ text: '取消' }] });
  return false;
}
