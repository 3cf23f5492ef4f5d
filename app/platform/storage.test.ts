// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getItem, removeItem, setItem } from './storage';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('storage', () => {
  it('keeps, reads and removes a value', () => {
    setItem('loginName', '张三');
    expect(getItem('loginName')).toBe('张三');
    removeItem('loginName');
    expect(getItem('loginName')).toBeNull();
  });

  const refuse = () => {
    throw new DOMException('denied', 'SecurityError');
  };

  it.each([
    [
      'every call refuses',
      () => vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse }),
    ],
    [
      'storage cannot even be reached',
      () => vi.spyOn(window, 'localStorage', 'get').mockImplementation(refuse),
    ],
  ])('never throws where %s (private modes, blocked storage)', (_, block) => {
    block();
    expect(() => setItem('loginName', 'a')).not.toThrow();
    expect(getItem('loginName')).toBeNull();
    expect(() => removeItem('loginName')).not.toThrow();
  });
});
