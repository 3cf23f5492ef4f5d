// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getItem, getSessionItem, removeItem, removeSessionItem, setItem, setSessionItem } from './storage';

// The real storages have to be back before they are cleared: one case swaps a storage for an
// object that has no clear, and the other makes its getter throw.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  sessionStorage.clear();
});

describe.each([
  ['localStorage', getItem, setItem, removeItem],
  ['sessionStorage', getSessionItem, setSessionItem, removeSessionItem],
] as const)('storage in %s', (kind, get, set, remove) => {
  it('keeps, reads and removes a value there and nowhere else', () => {
    set('loginName', '张三');
    expect(get('loginName')).toBe('张三');
    expect(window[kind].getItem('loginName')).toBe('张三');
    const other = kind === 'localStorage' ? sessionStorage : localStorage;
    expect(other.getItem('loginName')).toBeNull();
    remove('loginName');
    expect(get('loginName')).toBeNull();
  });

  const refuse = () => {
    throw new DOMException('denied', 'SecurityError');
  };

  // Storage can fail at two points: in the method call, or already when window[kind] is read. The
  // second is why the property access has to stay inside the try of each helper.
  it.each([
    [
      'every call refuses',
      () => vi.stubGlobal(kind, { getItem: refuse, setItem: refuse, removeItem: refuse }),
    ],
    ['storage cannot even be reached', () => vi.spyOn(window, kind, 'get').mockImplementation(refuse)],
  ])('never throws where %s (private modes, blocked storage)', (_, block) => {
    block();
    expect(() => set('loginName', 'a')).not.toThrow();
    // The refused read comes out as null, the same answer as for a key never set.
    expect(get('loginName')).toBeNull();
    expect(() => remove('loginName')).not.toThrow();
  });
});
