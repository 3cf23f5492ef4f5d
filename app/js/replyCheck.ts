import { popup, reloadScreen } from '../platform/ui';
import { isNull } from './emptiness';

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

function notLoggedIn(reply: Envelope): void {
  const data =
    typeof reply.data === 'object' && reply.data !== null ? (reply.data as Record<string, unknown>) : null;
  if (data && String(data.ifIndex) === '1') return;
  const message = shownText(data?.message) || shownText(reply.message) || '请先登录';
  popup({
    title: '提示信息',
    message,
    buttons: [{ text: '取消', action: () => reloadScreen('../custBase/login.html') }],
  });
}

/** True when a server reply may be used; otherwise its refusal is on screen already. */
export function validateData(reply: unknown): boolean {
  const envelope: Envelope = typeof reply === 'object' && reply !== null ? reply : {};
  const { code } = envelope;
  if (code === 10000 || code === '10000') {
    notLoggedIn(envelope);
    return false;
  }
  if (code === undefined || readsAsZero(code)) return true;
  popup({ title: '提示信息', message: shownText(envelope.message), buttons: [{ text: '取消' }] });
  return false;
}
