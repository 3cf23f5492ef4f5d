// The home screen's result lists, fetched apart from the screen (see index-lists): what the rest of the
// screen calls of them.
import { loadedquery1 } from './index-activities';
import { loadedquery } from './index-hotels';

export {
  activityType,
  keptActivities,
  queryActivity,
  queryActivityType,
  resumeActivities,
  setBackquerytype,
  showKeptActivities,
  unloadquery1,
} from './index-activities';
export { keptHotels, query, showKeptHotels, unloadquery } from './index-hotels';

/** Sets both lists up as soon as their code has come: their rows answer taps, their pull-ups drags. */
export function setupResults(): void {
  loadedquery();
  loadedquery1();
}
