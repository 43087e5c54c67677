// Shared by both builds' scrolling: measuring on screen, and a short eased glide.
import type { View } from 'react-native';

import type { Rect } from './hole';

type Measurable = View & { measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void };

/** A view's rectangle on screen. */
export function windowRect(view: View): Promise<Rect> {
  return new Promise((resolve) => (view as Measurable).measureInWindow((x, y, width, height) => resolve({ x, y, width, height })));
}

/**
 * The offset that puts a target at `alignment` of its scrolling area (0 top, 1
 * bottom), kept within what the content allows.
 */
export function alignedOffset(from: number, area: Rect, target: Rect, alignment: number, max: number): number {
  const wanted = from + (target.y - area.y) - alignment * (area.height - target.height);
  return Math.max(0, Math.min(wanted, max));
}

/** Moves from `from` to `to` over `ms`, easing out; at once for 0 ms or no distance. */
export function glide(from: number, to: number, ms: number, set: (y: number) => void): Promise<void> {
  if (ms <= 0 || Math.abs(to - from) < 1) {
    set(to);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let started: number | null = null;
    const tick = (now: number) => {
      started ??= now;
      const t = Math.min(1, (now - started) / ms);
      const eased = 1 - (1 - t) * (1 - t);
      set(from + (to - from) * eased);
      if (t < 1) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
}
