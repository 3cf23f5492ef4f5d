import { onSwipe } from '../platform/swipe';
import { back, forward } from '../platform/ui';

const wrapper = typeof document === 'undefined' ? null : document.getElementById('wrapper');

/**
 * The shared swipes on the element `wrapper`: right steps back, left steps forward. They are attached as
 * this module loads, before a screen's own code runs; a screen whose own swipes on `wrapper` differ
 * removes these first.
 */
export const detachSwipeDefault: () => void = wrapper
  ? onSwipe(wrapper, { right: () => back(), left: () => forward() })
  : () => {};
