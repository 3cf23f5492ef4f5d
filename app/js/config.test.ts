// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Settings are worked out once, while the module loads, so the cached copy is dropped and the
 * import runs again. Stubs must therefore be in place before this is called.
 */
async function load() {
  vi.resetModules();
  return import('./config');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('config', () => {
  it("defaults to the page's own host", async () => {
    history.replaceState(null, '', '/custBase/myAccount.html?ifIndex=1');
    // An empty text counts as unset, since setting() falls back on blank text. Stubbing these
    // names keeps values from the surrounding environment out of the defaults, and the empty ports
    // give 8081 and 8082.
    for (const name of [
      'VITE_IP_PORT',
      'VITE_RELAY_ADDRESS',
      'VITE_TRAVEL_ADDRESS',
      'VITE_MAP_KEY',
      'VITE_SHARE_ADDRESS',
      'RELAY_PORT',
      'TRAVEL_PORT',
    ])
      vi.stubEnv(name, '');
    const config = await load();
    const { protocol, hostname, origin } = location;
    expect(config.ipPort).toBe(origin);
    expect(config.relayAddress).toBe(`${protocol}//${hostname}:8081`);
    expect(config.travelAddress).toBe(`${protocol}//${hostname}:8082`);
    expect(config.mapKey).toBe('');
    // "../hotelhtml/index.html" resolved against "/custBase/myAccount.html?ifIndex=1" climbs out
    // of custBase and drops the query.
    expect(config.shareAddress).toBe(`${origin}/hotelhtml/index.html`);
  });

  it('reaches the relay and the travel service on the ports of the build', async () => {
    for (const name of ['VITE_RELAY_ADDRESS', 'VITE_TRAVEL_ADDRESS']) vi.stubEnv(name, '');
    vi.stubEnv('RELAY_PORT', '9181');
    vi.stubEnv('TRAVEL_PORT', '9182');
    const config = await load();
    expect(config.relayAddress).toBe(`${location.protocol}//${location.hostname}:9181`);
    expect(config.travelAddress).toBe(`${location.protocol}//${location.hostname}:9182`);
  });

  it('takes the build-time settings, without a trailing slash on base addresses', async () => {
    vi.stubEnv('VITE_IP_PORT', 'https://api.example.com/prefix/');
    vi.stubEnv('VITE_RELAY_ADDRESS', 'https://relay.example.com');
    // The spaces are trimmed before the trailing slash is cut. In the other order the slash would
    // not stand last and would survive.
    vi.stubEnv('VITE_TRAVEL_ADDRESS', ' https://travel.example.com/ ');
    vi.stubEnv('VITE_MAP_KEY', 'k123');
    vi.stubEnv('VITE_SHARE_ADDRESS', 'https://www.example.com/app');
    const config = await load();
    expect(config).toMatchObject({
      ipPort: 'https://api.example.com/prefix',
      relayAddress: 'https://relay.example.com',
      travelAddress: 'https://travel.example.com',
      mapKey: 'k123',
      shareAddress: 'https://www.example.com/app',
    });
  });
});
