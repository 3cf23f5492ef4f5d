// Storage can be missing or refuse writes (private modes, full quota); a value is then simply not kept.

type Kind = 'localStorage' | 'sessionStorage';

function read(kind: Kind, key: string): string | null {
  try {
    return window[kind].getItem(key);
  } catch {
    return null;
  }
}

function write(kind: Kind, key: string, value: string): void {
  try {
    window[kind].setItem(key, value);
  } catch {
    // Nothing to do: the value lives only as long as the screen.
  }
}

function remove(kind: Kind, key: string): void {
  try {
    window[kind].removeItem(key);
  } catch {
    // Nothing stored means nothing to remove.
  }
}

/** The app's one lasting value, the account name, lives here. */
export const getItem = (key: string): string | null => read('localStorage', key);
export const setItem = (key: string, value: string): void => write('localStorage', key, value);
export const removeItem = (key: string): void => remove('localStorage', key);

/** Values of this tab's session only: what a screen keeps through a detour. */
export const getSessionItem = (key: string): string | null => read('sessionStorage', key);
export const setSessionItem = (key: string, value: string): void => write('sessionStorage', key, value);
export const removeSessionItem = (key: string): void => remove('sessionStorage', key);
