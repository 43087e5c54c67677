// Bringing a tour target into view in the browser: the nearest scrolling parent
// moves so the target stands at `alignment` of its height (0 top, 1 bottom).
function scrolls(el: HTMLElement): boolean {
  const overflow = getComputedStyle(el).overflowY;
  return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
}

export function scrollIntoView(node: unknown, alignment: number, ms: number): Promise<void> {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return Promise.resolve();
  let area = node.parentElement;
  while (area !== null && !scrolls(area)) area = area.parentElement;
  if (area === null) return Promise.resolve();
  const box = area.getBoundingClientRect();
  const target = node.getBoundingClientRect();
  const from = area.scrollTop;
  const wanted = from + (target.top - box.top) - alignment * (area.clientHeight - target.height);
  const to = Math.max(0, Math.min(wanted, area.scrollHeight - area.clientHeight));
  const scroller = area;
  if (ms <= 0 || Math.abs(to - from) < 1) {
    scroller.scrollTop = to;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const started = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - started) / ms);
      const eased = 1 - (1 - t) * (1 - t);
      scroller.scrollTop = from + (to - from) * eased;
      if (t < 1) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
}
