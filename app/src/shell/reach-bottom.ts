/** Distance from the end, in pixels, at which a page counts as scrolled to its end. */
export const REACH_BOTTOM_DISTANCE = 50;

/**
 * Fires once each time the end is reached; it re-arms when the page scrolls away from the end
 * or its content grows (a new page of rows arrived).
 */
export function createReachBottom(fire: () => void) {
  let armed = true;
  let lastHeight = 0;
  return (metrics: { scrollTop: number; scrollHeight: number; clientHeight: number }) => {
    const distance = metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight;
    if (metrics.scrollHeight !== lastHeight) {
      lastHeight = metrics.scrollHeight;
      armed = true;
    }
    if (distance > REACH_BOTTOM_DISTANCE) {
      armed = true;
      return;
    }
    if (armed && metrics.scrollTop > 0) {
      armed = false;
      fire();
    }
  };
}
