import { request } from 'node:http';
import type { ScreenWeight } from './bundle';

/** What a browser says it takes; the server answers with the best of these. */
export const browserEncodings = 'gzip, deflate, br, zstd';

export interface Served {
  /** Body bytes as sent, compressed where the server compressed them. */
  bytes: number;
  encoding: string;
  status: number;
}

/** A GET as a browser sends it, counting the bytes of the body exactly as they came over the wire. */
export function fetchServed(url: string, headers: Record<string, string> = {}): Promise<Served> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': browserEncodings, ...headers } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () =>
        resolve({
          bytes,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          status: res.statusCode ?? 0,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

export interface ScreenOnWire {
  screen: string;
  files: number;
  rawBytes: number;
  wireBytes: number;
  /** Files that did not come, or came uncompressed though large enough to gain from it. */
  problems: string[];
}

/** A screen's up-front files (its HTML and what it loads before it runs) fetched from the running server. */
export async function screenOnWire(base: string, screen: ScreenWeight): Promise<ScreenOnWire> {
  let wireBytes = 0;
  const problems: string[] = [];
  for (const path of screen.paths) {
    const served = await fetchServed(`${base}/${path}`);
    wireBytes += served.bytes;
    if (served.status !== 200) problems.push(`${path}: HTTP ${served.status}`);
    else if (served.encoding === 'identity' && served.bytes > 1024) problems.push(`${path}: uncompressed`);
  }
  return { screen: screen.screen, files: screen.files, rawBytes: screen.rawBytes, wireBytes, problems };
}
