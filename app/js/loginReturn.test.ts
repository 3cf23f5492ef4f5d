// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The module keeps its `keepers` in a module-level array and its kept values in sessionStorage, so
// both the module cache and the storage have to go, or one test's callbacks and entries would
// reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
  sessionStorage.clear();
});

/** The module as a freshly loaded screen at `address` has it. */
async function screenAt(address: string) {
  // The module reads `location` whenever one of its functions runs, so this address decides both
  // the return address and the storage key. The import gives a fresh copy only after
  // `vi.resetModules()`.
  history.replaceState(null, '', address);
  return import('./loginReturn');
}

describe('returnAddress', () => {
  // The fragment row loses "#fx" because only path and search are returned. "/\" passes both
  // prefix checks, but URL parsing reads the backslash as a slash, so the origin differs and the
  // result is null. The last row is refused by its path, whatever its own `from` holds.
  it.each([
    ['?from=%2Fhotelservice%2Findex.html', '/hotelservice/index.html'],
    [
      `?from=${encodeURIComponent('/hotelhtml/submitRoomOrder.html?roomType=4&roomId=7&checkTime=2030-05-01')}`,
      '/hotelhtml/submitRoomOrder.html?roomType=4&roomId=7&checkTime=2030-05-01',
    ],
    ['?from=%2FcustBase%2FmyAccount.html%23fx', '/custBase/myAccount.html'],
    ['', null],
    ['?from=', null],
    ['?from=%2F%2Fevil.example%2Fx.html', null],
    ['?from=%2F%5Cevil.example%2Fx.html', null],
    ['?from=https%3A%2F%2Fevil.example%2Fx.html', null],
    ['?from=javascript%3Aalert(1)', null],
    ['?from=%2FvantorApp%2Fcustomer%2Flogout.do', null],
    ['?from=%2FcustBase%2Flogin.html%3Ffrom%3D%252Fx.html', null],
  ])('reads %j as %j', async (search, expected) => {
    const { returnAddress } = await screenAt('/custBase/login.html');
    expect(returnAddress(search)).toBe(expected);
  });
});

describe('a detour to the login screen', () => {
  const form = '/hotelhtml/submitRoomOrder.html?roomType=4&roomId=7';

  it('names this screen to return to, and keeps what it keeps for the same address only, once', async () => {
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => {});
    const leaving = await screenAt(form);
    const restored: unknown[] = [];
    leaving.keepThroughLogin(
      () => ({ names: ['张三', '李四'], phone: '13800138000' }),
      (kept) => restored.push(kept),
    );
    // Registering only looks for an earlier entry; `save` runs later, inside `goToLogin`.
    expect(restored).toEqual([]);
    leaving.goToLogin();
    expect(replace).toHaveBeenCalledWith(`../custBase/login.html?from=${encodeURIComponent(form)}`);

    // A reset module stands for a new page load: the keepers are gone while sessionStorage stays.
    // With roomId=8 the key differs, so the entry for roomId=7 is neither handed over nor removed.
    vi.resetModules();
    const elsewhere = await screenAt('/hotelhtml/submitRoomOrder.html?roomType=4&roomId=8');
    elsewhere.keepThroughLogin(
      () => null,
      (kept) => restored.push(kept),
    );
    expect(restored).toEqual([]);

    // The first visit removes the entry before restoring it, so the second finds none. The visit
    // number in each record shows which load got the value.
    for (const visit of [1, 2]) {
      vi.resetModules();
      const back = await screenAt(form);
      back.keepThroughLogin(
        () => null,
        (kept) => restored.push([visit, kept]),
      );
    }
    expect(restored).toEqual([[1, { names: ['张三', '李四'], phone: '13800138000' }]]);
  });

  it('restores nothing from a kept value that no longer reads', async () => {
    // Cut-off JSON makes the parse throw, which happens after the entry is removed, so a broken
    // value cannot come back on the next load.
    sessionStorage.setItem(`kept:${form}`, '{"names":');
    const back = await screenAt(form);
    const restore = vi.fn();
    back.keepThroughLogin(() => null, restore);
    expect(restore).not.toHaveBeenCalled();
    expect(sessionStorage.getItem(`kept:${form}`)).toBeNull();
  });
});
