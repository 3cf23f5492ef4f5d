/** How a share tile shares the app's address. */
export type ShareWay = { kind: 'service'; address: string } | { kind: 'sheet' } | { kind: 'copy' };

/**
 * A set sharing service is opened at its send address for the tile's network (`webid`); without one the
 * phone's share sheet is used where the browser has one, else the link is copied. The copy tile copies.
 */
export function shareWay(
  webid: string | undefined,
  setting: { service: string; address: string; title: string },
  hasShareSheet: boolean,
): ShareWay {
  if (!webid) return { kind: 'copy' };
  if (setting.service) {
    const url = new URL(setting.service);
    url.searchParams.append('webid', webid);
    url.searchParams.append('url', setting.address);
    url.searchParams.append('title', setting.title);
    return { kind: 'service', address: url.href };
  }
  return hasShareSheet ? { kind: 'sheet' } : { kind: 'copy' };
}
