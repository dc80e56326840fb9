// Work that waits for the frame being drawn: a key is shown first, what it
// sets off comes after.

/** Run `fn` once the next frame has been drawn, or soon where frames do not come (a hidden window). */
export function afterFrame(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}
