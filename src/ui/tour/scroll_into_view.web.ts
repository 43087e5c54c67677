// Bringing a tour target into view in the browser: the nearest scrolling parent
// of the target's element moves so the target stands at `alignment` of its height.
import type { View } from 'react-native';

import { alignedOffset, glide } from './glide';
import type { TourScrollArea } from './scroll_area';

function scrolls(el: HTMLElement): boolean {
  const overflow = getComputedStyle(el).overflowY;
  return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
}

export function scrollIntoView(node: View, _area: TourScrollArea | null, alignment: number, ms: number): Promise<void> {
  const el: unknown = node;
  if (typeof HTMLElement === 'undefined' || !(el instanceof HTMLElement)) return Promise.resolve();
  let area = el.parentElement;
  while (area !== null && !scrolls(area)) area = area.parentElement;
  if (area === null) return Promise.resolve();
  const box = area.getBoundingClientRect();
  const target = el.getBoundingClientRect();
  const scroller = area;
  const to = alignedOffset(
    scroller.scrollTop,
    { x: box.left, y: box.top, width: box.width, height: scroller.clientHeight },
    { x: target.left, y: target.top, width: target.width, height: target.height },
    alignment,
    scroller.scrollHeight - scroller.clientHeight,
  );
  return glide(scroller.scrollTop, to, ms, (y) => {
    scroller.scrollTop = y;
  });
}
