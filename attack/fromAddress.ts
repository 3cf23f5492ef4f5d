import { request } from 'node:http';
import { envelopeOf, type WireReply } from './kit';

/**
 * A GET as the app's transport sends it, from a loopback address of our choosing (any of 127.0.0.0/8), so
 * that one machine plays many guests, each with an address of its own. A network failure is status 0.
 */
export function wireFrom(
  localAddress: string,
  base: string,
  path: string,
  params: Record<string, string>,
  cookie?: string,
): Promise<WireReply & { setCookie: string[] }> {
  const url = new URL(`${base}${path}?${new URLSearchParams(params)}`);
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
  if (cookie) headers.Cookie = cookie;
  return new Promise((resolve) => {
    const req = request(url, { localAddress, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers))
          if (typeof value === 'string') replyHeaders.set(name, value);
        resolve({
          status: res.statusCode ?? 0,
          envelope: envelopeOf(body),
          body,
          headers: replyHeaders,
          setCookie: res.headers['set-cookie'] ?? [],
        });
      });
    });
    req.on('error', () =>
      resolve({ status: 0, envelope: null, body: '', headers: new Headers(), setCookie: [] }),
    );
    req.end();
  });
}

/** The n-th guest address of a block: 127.<block>.x.y, never 127.0.0.1 itself. */
export const guest = (block: number, n: number): string =>
  `127.${block}.${Math.floor(n / 250) + 1}.${(n % 250) + 1}`;

/** `result.code` of an operation's reply, or -1 when there is none. */
export const resultCode = (reply: WireReply): number =>
  (reply.envelope?.result as { code?: number } | undefined)?.code ?? -1;

const accounts = '/vantorApp/customer/custBaseApp';

/** Registers a fresh number with the code from the developer outbox; the number. */
export async function register(base: string, phone: string, password: string, from: string): Promise<void> {
  const sent = await wireFrom(from, base, `${accounts}/sendSms.do`, {
    phoneNumber: phone,
    idType: 'getCode',
  });
  if (resultCode(sent) !== 0) throw new Error(`no code for ${phone}: ${sent.body}`);
  const outbox = await fetch(`${base}/dev/sms/latest?phoneNumber=${phone}`);
  const { code } = (await outbox.json()) as { code: string };
  const done = await wireFrom(from, base, `${accounts}/checkLoginName.do`, {
    j_username: phone,
    j_password: password,
    reg_code: code,
  });
  if (resultCode(done) !== 0) throw new Error(`registration of ${phone} refused: ${done.body}`);
}

/** Logs in; the `vsid…=…` cookie pair. */
export async function loginCookie(
  base: string,
  name: string,
  password: string,
  from: string,
): Promise<string> {
  const reply = await wireFrom(from, base, `${accounts}/custBaseLogin.do`, {
    j_username: name,
    j_password: password,
  });
  const pair = reply.setCookie.map((c) => c.split(';')[0] ?? '').find((c) => /vsid=./.test(c));
  if (!pair) throw new Error(`login of ${name} refused: ${reply.body}`);
  return pair;
}
