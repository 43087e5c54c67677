// The area a control takes touches in: its drawn size (or minimum) and its hitSlop together.
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Slop = { top?: number; bottom?: number; left?: number; right?: number };

const sized = (style: unknown, key: 'width' | 'height'): number | undefined => {
  const flat = (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;
  const v = flat[key] ?? flat[key === 'width' ? 'minWidth' : 'minHeight'];
  return typeof v === 'number' ? v : undefined;
};

/** Width and height of the touch area; a side with no fixed size counts as 0. */
export function touchAreaOf(node: ReactTestInstance): { width: number; height: number } {
  const raw = node.props.hitSlop as number | Slop | undefined;
  const slop: Slop = typeof raw === 'number' ? { top: raw, bottom: raw, left: raw, right: raw } : (raw ?? {});
  return {
    width: (sized(node.props.style, 'width') ?? 0) + (slop.left ?? 0) + (slop.right ?? 0),
    height: (sized(node.props.style, 'height') ?? 0) + (slop.top ?? 0) + (slop.bottom ?? 0),
  };
}

/** The height of the nearest view around `node` drawn at a fixed height: a scroller there cuts its slop short. */
export function frameHeightAround(node: ReactTestInstance): number | null {
  for (let n = node.parent; n !== null; n = n.parent) {
    const h = typeof n.type === 'string' ? (StyleSheet.flatten(n.props.style as never) as Record<string, unknown> | undefined)?.height : undefined;
    if (typeof h === 'number') return h;
  }
  return null;
}
