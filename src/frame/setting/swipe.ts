// The side menu's swipe: a drag keeps the direction it started in, and only a nearly straight
// left swipe closes the menu.

/** How far from straight left a closing swipe may point. */
export const CLOSE_ANGLE_DEG = 10;
/** Movement before a drag counts as going somewhere (and shorter swipes as taps). */
export const LOCK_PX = 8;
export const MIN_SWIPE_PX = 40;

export type Lock = 'none' | 'horizontal' | 'vertical';

/** Whether a movement by (dx, dy) points within the closing angle of straight left. */
export function isCloseSwipe(dx: number, dy: number): boolean {
  if (!(dx < 0) || Math.hypot(dx, dy) < MIN_SWIPE_PX) return false;
  const fromLeft = (Math.atan2(Math.abs(dy), -dx) * 180) / Math.PI;
  return fromLeft <= CLOSE_ANGLE_DEG;
}

/** Follows one drag: start, moves, end. Plain numbers in, decisions out. */
export function createSwipe() {
  const s = { x: 0, y: 0, lock: 'none' as Lock };
  return {
    get lock() {
      return s.lock;
    },
    start(x: number, y: number) {
      s.x = x;
      s.y = y;
      s.lock = 'none';
    },
    /** Gives whether the move must be kept from scrolling or moving the content. */
    move(x: number, y: number, scrolling = false): boolean {
      const dx = x - s.x;
      const dy = y - s.y;
      if (s.lock === 'none' && Math.hypot(dx, dy) >= LOCK_PX) s.lock = Math.abs(dx) >= Math.abs(dy) ? 'horizontal' : 'vertical';
      return s.lock === 'horizontal' && dx < 0 && !scrolling;
    },
    /** Gives whether the drag was a closing swipe. */
    end(x: number, y: number): boolean {
      const closes = s.lock === 'horizontal' && isCloseSwipe(x - s.x, y - s.y);
      s.lock = 'none';
      return closes;
    },
  };
}
