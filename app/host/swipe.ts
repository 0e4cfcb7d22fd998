// Swipe detection from touch and pointer events. A movement is a swipe when it runs at least 30 px
// sideways, drifts less than 75 px up or down and ends within 1 s. Its axis is decided on the first
// move: a movement that starts vertically is a scroll and never becomes a swipe.

export const MIN_DISTANCE = 30;
export const MAX_DRIFT = 75;
export const MAX_DURATION_MS = 1000;

export type Direction = 'left' | 'right';

export interface Swipe {
  direction: Direction;
  /** page coordinates of the starting point */
  startX: number;
  startY: number;
  /** the element under the starting point */
  target: Element;
}

interface Track {
  x: number;
  y: number;
  t: number;
  target: Element;
  axis: 'x' | 'y' | null;
  /** pointer id for pointer tracks, -1 for touch */
  pointer: number;
}

/** The swipe a movement makes, or null. Pure: the thresholds in one place. */
export function classify(dx: number, dy: number, ms: number): Direction | null {
  if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dy) >= MAX_DRIFT || ms >= MAX_DURATION_MS) return null;
  return dx < 0 ? 'left' : 'right';
}

export interface SwipeDetector {
  start(): void;
  stop(): void;
}

/** Reports every swipe that starts inside `root`. start() and stop() may be called any number of times. */
export function swipeDetector(root: Document | Element, onSwipe: (swipe: Swipe) => void): SwipeDetector {
  let track: Track | null = null;
  let running = false;

  const begin = (x: number, y: number, target: EventTarget | null, pointer: number) => {
    track = target instanceof Element ? { x, y, t: Date.now(), target, axis: null, pointer } : null;
  };

  const move = (x: number, y: number) => {
    if (!track) return;
    const dx = x - track.x;
    const dy = y - track.y;
    if (track.axis === null && (dx !== 0 || dy !== 0)) track.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    if (track.axis === 'y' || Math.abs(dy) >= MAX_DRIFT) track = null;
  };

  const end = (x: number, y: number) => {
    const t = track;
    track = null;
    if (t?.axis !== 'x') return;
    const direction = classify(x - t.x, y - t.y, Date.now() - t.t);
    if (direction) onSwipe({ direction, startX: t.x, startY: t.y, target: t.target });
  };

  const touchStart = (e: Event) => {
    const ev = e as TouchEvent;
    if (ev.touches.length !== 1) {
      track = null;
      return;
    }
    const p = ev.touches[0];
    begin(p.pageX, p.pageY, ev.target, -1);
  };
  const touchMove = (e: Event) => {
    const p = (e as TouchEvent).touches[0];
    if (p && track?.pointer === -1) move(p.pageX, p.pageY);
  };
  const touchEnd = (e: Event) => {
    const p = (e as TouchEvent).changedTouches[0];
    if (p && track?.pointer === -1) end(p.pageX, p.pageY);
  };
  const cancel = () => {
    track = null;
  };

  // Touch input comes through the touch events, which keep arriving while the browser scrolls;
  // pointer events serve the mouse and the pen.
  const pointerDown = (e: Event) => {
    const ev = e as PointerEvent;
    if (ev.pointerType === 'touch' || ev.button !== 0) return;
    begin(ev.pageX, ev.pageY, ev.target, ev.pointerId);
  };
  const pointerMove = (e: Event) => {
    const ev = e as PointerEvent;
    if (track && track.pointer === ev.pointerId) move(ev.pageX, ev.pageY);
  };
  // a touch pointer is cancelled as soon as the browser pans; the touch events carry on
  const pointerCancel = (e: Event) => {
    if (track && track.pointer === (e as PointerEvent).pointerId) track = null;
  };
  const pointerUp = (e: Event) => {
    const ev = e as PointerEvent;
    if (track && track.pointer === ev.pointerId) end(ev.pageX, ev.pageY);
  };

  const listeners: [string, (e: Event) => void][] = [
    ['touchstart', touchStart],
    ['touchmove', touchMove],
    ['touchend', touchEnd],
    ['touchcancel', cancel],
    ['pointerdown', pointerDown],
    ['pointermove', pointerMove],
    ['pointerup', pointerUp],
    ['pointercancel', pointerCancel],
  ];

  return {
    start() {
      if (running) return;
      running = true;
      for (const [type, fn] of listeners) root.addEventListener(type, fn, { passive: true });
    },
    stop() {
      if (!running) return;
      running = false;
      track = null;
      for (const [type, fn] of listeners) root.removeEventListener(type, fn);
    },
  };
}
