// Bringing a tour target into view on the phone: the scrolling area the target
// registered from its context moves so the target stands at `alignment` of it.
import type { View } from 'react-native';

import { alignedOffset, glide, windowRect } from './glide';
import type { TourScrollArea } from './scroll_area';

export async function scrollIntoView(node: View, area: TourScrollArea | null, alignment: number, ms: number): Promise<void> {
  const scroller = area?.view() ?? null;
  if (area === null || scroller === null) return;
  const [box, target] = await Promise.all([windowRect(scroller), windowRect(node)]);
  const from = area.offset();
  const to = alignedOffset(from, box, target, alignment, area.maxOffset());
  await glide(from, to, ms, area.scrollTo);
}
