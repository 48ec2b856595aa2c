// Numbers the animation frames in which callbacks run. The frame's time cannot tell them apart:
// under load Chromium can hand two frames the same one. A callback asked for before the frame
// that runs first in the current count, or during it, opens the next frame; the rest share it.
let count = 0;

/** The number of the frame whose callbacks are running, or that ran last. */
export const currentFrame = () => count;

const request = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => {
  const askedIn = count;
  return request((time) => {
    if (askedIn === count) count += 1;
    callback(time);
  });
};
