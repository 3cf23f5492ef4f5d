export interface SwipeHandlers {
  left?(): void;
  right?(): void;
}

const MIN_DISTANCE = 50;
const MAX_DURATION = 800;

/**
 * Reports horizontal swipes on `el`. Vertical moves stay the browser's (or a scroller's) business:
 * a swipe must be clearly horizontal, long enough and quick enough, so taps and scrolls never count.
 */
export function onSwipe(el: HTMLElement, handlers: SwipeHandlers): () => void {
  let start: { id: number; x: number; y: number; time: number } | null = null;
  const down = (e: PointerEvent) => {
    if (start || (e.pointerType === 'mouse' && e.button !== 0)) return;
    start = { id: e.pointerId, x: e.clientX, y: e.clientY, time: Date.now() };
  };
  const up = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const quick = Date.now() - start.time <= MAX_DURATION;
    start = null;
    if (!quick || Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) <= 2 * Math.abs(dy)) return;
    if (dx > 0) handlers.right?.();
    else handlers.left?.();
  };
  const cancel = (e: PointerEvent) => {
    if (start?.id === e.pointerId) start = null;
  };
  const previousTouchAction = el.style.touchAction;
  // A scroller on the same element claims every move ("none"); loosening that would let the browser
  // cancel its drags.
  const claim = previousTouchAction !== 'none';
  if (claim) el.style.touchAction = 'pan-y';
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
    if (claim && el.style.touchAction === 'pan-y') el.style.touchAction = previousTouchAction;
  };
}
