import autocannon from 'autocannon';

/**
 * Targets: a search, repeated or built afresh, and a hotel's detail built afresh keep at least this share of
 * the bare JSONP round trip, a search within this p99.
 */
export const targetRatio = 0.35;
export const targetP99Ms = 5;
/** The search pages measured: the first, one a guest reaches by a few pull-ups, and a deep one. */
export const searchPages = [1, 5, 50] as const;

const connections = 10;
const warmUpSeconds = 1;
const measureSeconds = 4;

export interface SearchCase {
  name: string;
  path: string;
  /** Callback name of the request, which the reply must call. */
  callback: string;
  /** Whether the reply carries a result list, which must not be empty for the figure to mean anything. */
  list: boolean;
  /** A search, held to the p99 target; a detail is held to the ratio alone. */
  search: boolean;
}

export interface Measured {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  /** Why the case was not measured, when the first reply was not a usable one. */
  failure?: string;
}

const city = '深圳';
/** Near the centre of the city, where a guest searching by distance would stand. */
const position = { jd: '114.0612', wd: '22.5405' };

/** Every search case, and the detail of `hotelId`. */
export function searchCases(today: string, tomorrow: string, hotelId: number): SearchCase[] {
  const hotelQuery = (tag: string, pageNo: number) => {
    const params = new URLSearchParams({
      tag,
      indate: today,
      outdate: tomorrow,
      hotelName: '',
      city,
      ...position,
      pageNo: String(pageNo),
      pageSize: '6',
    });
    if (pageNo > 1) params.set('ifPage', '1');
    params.set('callback', 'success_jsonpCallback');
    return {
      name: `hotels ${tag} page ${pageNo}`,
      path: `/vantorApp/queryHotelAPI.do?${params}`,
      callback: 'success_jsonpCallback',
      list: true,
      search: true,
    };
  };
  const activities = new URLSearchParams({
    typeid: '1',
    city,
    queryType: '',
    ...position,
    hotelName: '',
    pageNo: '1',
    pageSize: '6',
    callback: 'success_jsonpCallback2',
  });
  return [
    ...['null', 'bestPrice', 'starNum', 'distance'].flatMap((tag) =>
      searchPages.map((pageNo) => hotelQuery(tag, pageNo)),
    ),
    {
      name: 'activities type 1 page 1',
      path: `/vantorApp/queryActivity.do?${activities}`,
      callback: 'success_jsonpCallback2',
      list: true,
      search: true,
    },
    {
      name: 'hotel detail',
      path: `/vantorApp/hotelInfo.do?hotelId=${hotelId}&callback=success_jsonpCallback`,
      callback: 'success_jsonpCallback',
      list: false,
      search: false,
    },
  ];
}

export const ceilingCase: SearchCase = {
  name: 'ping (ceiling)',
  path: '/vantorApp/ping.do?callback=cb',
  callback: 'cb',
  list: false,
  search: false,
};

export interface Load {
  connections: number;
  /** Threads of the load generator, for servers of several processes that one thread cannot keep busy. */
  threads?: number;
  /** Asks for every list to be built afresh rather than answered from the replies the server keeps. */
  fresh?: boolean;
}

const freshHeaders = { 'cache-control': 'no-cache' };
/** What a phone's web view asks for: the reply measured is the compressed one that a phone gets. */
const phoneHeaders = { 'accept-encoding': 'gzip, deflate, br' };

const oneThread: Load = { connections };

/** One case: a first request must give a usable reply; then a warm-up, then the measured run. */
export async function measure(base: string, item: SearchCase, how: Load = oneThread): Promise<Measured> {
  const failure = await probe(base, item, how);
  if (failure) return { name: item.name, requestsPerSecond: 0, p99Ms: 0, non2xx: 0, errors: 0, failure };
  await load(`${base}${item.path}`, warmUpSeconds, how);
  const result = await load(`${base}${item.path}`, measureSeconds, how);
  return {
    name: item.name,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

function load(url: string, duration: number, how: Load): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: how.connections,
    duration,
    pipelining: 1,
    headers: how.fresh ? { ...phoneHeaders, ...freshHeaders } : phoneHeaders,
    ...(how.threads && how.threads > 1 ? { workers: how.threads } : {}),
  });
}

async function probe(base: string, item: SearchCase, how: Load): Promise<string | undefined> {
  let response: Response;
  try {
    response = await fetch(`${base}${item.path}`, how.fresh ? { headers: freshHeaders } : {});
  } catch (error) {
    return `no reply: ${error instanceof Error ? error.message : String(error)}`;
  }
  if (response.status !== 200) return `HTTP ${response.status}`;
  const body = await response.text();
  const call = body.match(
    new RegExp(`^(?:/\\*\\*/)?${item.callback.replace(/\$/g, '\\$')}\\(([\\s\\S]*)\\);?$`),
  );
  if (!call) return 'not a JSONP reply';
  const envelope = parseEnvelope(call[1]!);
  if (!envelope) return 'the JSONP argument is not JSON';
  if (envelope.code !== 0) return `code ${envelope.code}: ${envelope.message ?? ''}`;
  if (item.list && !(Array.isArray(envelope.result?.data) && envelope.result.data.length > 0)) {
    return 'empty result list';
  }
  return undefined;
}

interface Envelope {
  code?: number;
  message?: string;
  result?: { data?: unknown };
}

function parseEnvelope(text: string): Envelope | undefined {
  try {
    return JSON.parse(text) as Envelope;
  } catch {
    return undefined;
  }
}
