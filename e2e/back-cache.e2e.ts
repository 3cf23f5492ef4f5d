import { findChromium } from '../scripts/chromium';
import { walkRoads } from './backRoads';
import { test } from './fixtures';

// The back step restores the page from the back-forward cache, as a phone's browser does.
test.use({
  launchOptions: { executablePath: findChromium(), ignoreDefaultArgs: ['--disable-back-forward-cache'] },
});

walkRoads(test);
