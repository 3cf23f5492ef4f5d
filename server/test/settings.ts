import { loadSettings, type Settings } from '../settings';

/** Settings for an app under test: quiet unless a test reads the log, the built client from `staticDir`. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ LOG_LEVEL: 'silent', NODE_ENV: 'test' }), ...overrides };
}
