import { tmpdir } from 'node:os';
import { loadSettings, type Settings } from '../settings';

export interface TestSettingsOptions extends Partial<Settings> {
  /**
   * Where the app under test writes its log. `collected`: into lines the test reads (`startApp`), so at
   * `info`, with the lists checked on every request (a test that changes the catalogue reads the change
   * at once) and the static files from an empty folder. `stdout` (the default): silent unless a test
   * asks for a level, the other settings as a server reads them.
   */
  log?: 'collected' | 'stdout';
  /** Environment variables, read as the server reads its own. */
  env?: Record<string, string>;
}

/** Settings for an app under test; the other fields of the options are laid over what was read. */
export function testSettings({ log = 'stdout', env = {}, ...overrides }: TestSettingsOptions = {}): Settings {
  const base =
    log === 'collected'
      ? { LOG_LEVEL: 'info', STATIC_DIR: tmpdir(), LIST_CHECK_MS: '0' }
      : { LOG_LEVEL: 'silent' };
  return { ...loadSettings({ NODE_ENV: 'test', ...base, ...env }), ...overrides };
}
