import { connect } from 'node:net';
import type { AttackContext, Finding } from './kit';

// A request without a Host (a load balancer's HTTP/1.0 health check) or with one that is no address must
// get its route's ordinary reply from every service, without an error line in the log: a health check
// answered 500 takes the server out, and anyone could fill the error log.
const hosts: Array<string | null> = [
  null,
  '',
  'x y',
  '[::1',
  '127.0.0.1:99999',
  '%00',
  'evil.example:1; script-src *',
  'evil.example;script-src',
  `${'a'.repeat(300)}.example`,
];

/** Each service's routes, with a text its ordinary reply holds. */
function routes(ctx: AttackContext): Array<[string, string, string]> {
  return [
    [ctx.base, '/healthz', '"status":"ok"'],
    [ctx.base, '/hotelhtml/index.html', '<html'],
    [ctx.base, '/vantorApp/ping.do?callback=cb', '/**/cb({"code":0'],
    [ctx.relay, '/healthz', '"status":"ok"'],
    [ctx.relay, '/TransitServer?tag=3&callback=cb', '/**/cb('],
    [ctx.travel, '/healthz', '"status":"ok"'],
  ];
}

/** The bytes of a GET: HTTP/1.0 without a Host when `host` is null. */
function requestText(path: string, host: string | null): string {
  if (host === null) return `GET ${path} HTTP/1.0\r\n\r\n`;
  return `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
}

/** Sends the bytes as they stand; the status (0 when none came) and the whole reply. */
function send(base: string, text: string): Promise<{ status: number; reply: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    let reply = '';
    const socket = connect(Number(port), hostname, () => socket.write(text));
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('data', (chunk) => {
      reply += chunk.toString('utf8');
    });
    socket.on('close', () =>
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(reply)?.[1] ?? 0), reply }),
    );
    socket.on('error', () => undefined);
  });
}

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  const before = ctx.logLines().length;
  let attempts = 0;
  let accepted = 0;
  let crashes = 0;
  for (const [base, path, ordinary] of routes(ctx)) {
    for (const host of hosts) {
      const { status, reply } = await send(base, requestText(path, host));
      attempts++;
      if (status === 0 || status >= 500) {
        crashes++;
      } else if (status !== 200 || !reply.includes(ordinary)) {
        accepted++;
        console.error(`Host ${JSON.stringify(host)} on ${base}${path}: ${reply.slice(0, 200)}`);
      }
    }
  }
  const leaked = ctx
    .logLines()
    .slice(before)
    .filter((line) => line.includes('"stack"') || /"level":(50|60)/.test(line)).length;
  return [
    {
      check: 'a missing or unreadable Host not answered as its route',
      attempts,
      accepted,
      allowed: 0,
      crashes,
      leaked,
    },
  ];
}
