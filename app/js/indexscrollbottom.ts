import { createScroller, type ScrollState } from '../platform/scroller';

const PULL_LABELS = {
  armed: '松手开始更新...',
  idle: '上拉加载更多...',
  loading: '加载中...',
  finished: '没有更多了',
} as const;

/** The list must be pulled this far past its end to arm, and back this far short of it to disarm. */
const SLACK = 5;
const ACTION_DELAY_MS = 100;

export interface PullUp {
  move(s: ScrollState): void;
  end(): void;
  refreshed(): void;
  /** The list has no more pages (or has again): a finished list says so and is not pulled for more. */
  finish(finished: boolean): void;
}

/**
 * The pull-up state machine on its own, fed by a scroller's drag positions. While a page is loading
 * the gesture cannot arm again, so one pull never asks for the same page twice.
 */
export function createPullUp(indicator: HTMLElement, action: () => void): PullUp {
  const label = indicator.querySelector<HTMLElement>('.pullUpLabel') ?? indicator;
  let phase: 'idle' | 'armed' | 'loading' | 'finished' = 'idle';
  const show = (next: typeof phase, text: string) => {
    phase = next;
    indicator.classList.toggle('flip', next === 'armed');
    indicator.classList.toggle('loading', next === 'loading');
    label.textContent = text;
  };
  return {
    move({ y, maxScrollY }) {
      if (phase === 'idle' && y < maxScrollY - SLACK) show('armed', PULL_LABELS.armed);
      else if (phase === 'armed' && y > maxScrollY + SLACK) show('idle', PULL_LABELS.idle);
    },
    end() {
      if (phase !== 'armed') return;
      show('loading', PULL_LABELS.loading);
      setTimeout(action, ACTION_DELAY_MS);
    },
    refreshed() {
      if (phase === 'loading') show('idle', '');
    },
    finish(finished) {
      if (finished) show('finished', PULL_LABELS.finished);
      else if (phase === 'finished') show('idle', '');
    },
  };
}

/**
 * The pull-up paging of a result list: `action` loads the next page and then calls `refresh()`. The
 * list's scroll position can be read and set, for the way back to it.
 */
export function setupPullUp(
  wrapper: HTMLElement,
  indicator: HTMLElement,
  action: () => void,
): { refresh(): void; finish(finished: boolean): void; scrollY(): number; scrollTo(y: number): void } {
  const pullUp = createPullUp(indicator, action);
  const scroller = createScroller(wrapper, { onMove: pullUp.move, onEnd: pullUp.end });
  return {
    refresh() {
      scroller.refresh();
      pullUp.refreshed();
    },
    finish: pullUp.finish,
    scrollY: () => scroller.y,
    scrollTo: (y) => scroller.scrollTo(y),
  };
}
