import { walkRoads } from './backRoads';
import { test } from './fixtures';

// The back step loads the page again (Playwright's own browser keeps no back-forward cache).
walkRoads(test);
