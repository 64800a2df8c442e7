// The back action (the browser's back, the phone's back key). A view opened over
// the page by a device capability, such as the camera's scan view, takes it while
// it is open: back closes that view and the page under it stays.

const takers: Array<() => void> = [];

/** While open, `close` runs on the back action instead of the page stack popping. Returns the release. */
export function takeBackAction(close: () => void): () => void {
  const taker = () => close();
  takers.push(taker);
  return () => {
    const at = takers.lastIndexOf(taker);
    if (at >= 0) takers.splice(at, 1);
  };
}

/** Hands the back action to the view opened last; false when nothing has taken it. */
export function offerBackAction(): boolean {
  const taker = takers.pop();
  if (!taker) return false;
  taker();
  return true;
}
