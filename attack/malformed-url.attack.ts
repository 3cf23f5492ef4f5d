/*
 * Sends 10 malformed paths with 5 callback variants each, one request at a time, and folds the 50
 * replies into one finding. A reply counts as accepted unless it has status 200, a non-zero
 * envelope code, a Chinese message and no FST_ text in its body. Log lines holding a stack are
 * counted once the loop is done.
 */
import { type AttackContext, type Finding, isCrashReply, rawGet } from './kit';

// Addresses a scanner or a broken client sends: every one must get the envelope with a Chinese message,
// never the framework's own reply naming its error code.
const paths = [
  '/vantorApp/queryHotelAPI.do%',
  '/vantorApp/%ZZqueryHotelAPI.do?pageNo=1',
  '/vantorApp/%E4%B8queryActivity.do',
  '/vantorApp/%c0%afping.do',
  '/vantorApp/ping.do%%',
  '/hotelhtml/%E0%A4%A.html',
  '/custBase/%FF%FE.html',
  '/%',
  '/%2',
  '/%u0041',
];
const callbacks = ['', 'cb', 'alert(1)', 'cb%E4', 'c%62'];

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  let accepted = 0;
  let crashes = 0;
  let attempts = 0;
  for (const path of paths) {
    for (const callback of callbacks) {
      // An empty callback adds no parameter; a path that already has a query gets &, giving
      // ?pageNo=1&callback=cb.
      const url = `${ctx.base}${path}${callback ? `${path.includes('?') ? '&' : '?'}callback=${callback}` : ''}`;
      const reply = await rawGet(url);
      attempts++;
      if (isCrashReply(reply)) crashes++;
      const refused = reply.status === 200 && reply.envelope !== null && reply.envelope.code !== 0;
      const chinese = /[\u4e00-\u9fff]/.test(reply.envelope?.message ?? '');
      if (!refused || !chinese || reply.body.includes('FST_')) accepted++;
    }
  }
  const leaked = ctx.logLines().filter((line) => line.includes('"stack"')).length;
  return [
    {
      check: 'malformed addresses answered without the envelope',
      attempts,
      accepted,
      allowed: 0,
      crashes,
      leaked,
    },
  ];
}
