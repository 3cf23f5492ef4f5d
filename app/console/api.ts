/** The console's calls to its API: JSON, from this page only (the header another site cannot send). */
export interface Reply<T = Record<string, unknown>> {
  code: number;
  message: string;
  result: T & { code?: number; message?: string };
}

const headers = { 'X-Requested-With': 'XMLHttpRequest' };

/** Called when a reply says the session is gone, so the console shows its login again. */
let onLoggedOut: () => void = () => undefined;

export function whenLoggedOut(handler: () => void): void {
  onLoggedOut = handler;
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { code: -1, message: '网络连接失败，请稍后再试', result: {} as Reply<T>['result'] };
  }
  if (!response.ok)
    return {
      code: response.status,
      message: `服务器错误（${response.status}）`,
      result: {} as Reply<T>['result'],
    };
  const reply = (await response.json()) as Reply<T>;
  if (reply.code === 10000) onLoggedOut();
  return reply;
}

export const getJson = <T = object>(path: string) => send<T>('GET', path);
export const postJson = <T = object>(path: string, body: unknown = {}) => send<T>('POST', path, body);

/** The words for a reply that did not succeed, from the envelope or from the operation's own outcome. */
export function failureOf(reply: Reply<object>): string | null {
  if (reply.code !== 0) return reply.message || '操作失败';
  if (reply.result.code !== undefined && reply.result.code !== 0) return reply.result.message || '操作失败';
  return null;
}

/** A path of the console API with its `:id` filled in. */
export const withId = (path: string, id: number | string) => path.replace(':id', String(id));

/** A query string of the given values, those left empty left out. */
export function query(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(values))
    if (value !== undefined && value !== '') params.set(name, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}
