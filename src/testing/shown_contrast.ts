// How well drawn texts read: each text's colour as it shows (faded by every
// opacity above it) against the ground it lies on, measured as WCAG contrast.
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { channelsOf, contrastRatio, over } from '../theme/tokens';
import type { TreeNode as ReactTestInstance } from './host_tree';

/** A colour at a further opacity, as "rgba(...)". */
export function fadedBy(colour: string, opacity: number): string {
  const [r, g, b, a] = channelsOf(colour);
  return `rgba(${r}, ${g}, ${b}, ${a * opacity})`;
}

/** A text's words when its children are only words and numbers ("Card ", tag, ...). */
function wording(node: ReactTestInstance): string | null {
  const parts = ([] as unknown[]).concat(node.props.children);
  return parts.length > 0 && parts.every((p) => typeof p === 'string' || typeof p === 'number') ? parts.join('') : null;
}

const styleOf = (node: ReactTestInstance) => (StyleSheet.flatten(node.props.style) ?? {}) as TextStyle & ViewStyle;
const isHost = (node: ReactTestInstance) => typeof node.type === 'string';

export interface ShownText {
  readonly text: string;
  readonly ratio: number;
}

/**
 * Every text under `root` with its contrast. A text lies on the background of
 * its nearest drawn ancestor under `root`, or on `ground` (opaque) without one;
 * the opacities of the views between it and `root` fade it.
 */
export function shownTexts(root: ReactTestInstance, ground: string): ShownText[] {
  const texts = root.findAll((n) => isHost(n) && (n.type as string) === 'Text' && wording(n) !== null);
  return texts.map((node) => {
    const chain: ReactTestInstance[] = [];
    for (let n: ReactTestInstance | null = node; n !== null; n = n === root ? null : n.parent) if (isHost(n)) chain.push(n);
    const opacity = (from: number, to: number) => chain.slice(from, to).reduce((o, n) => o * Number(styleOf(n).opacity ?? 1), 1);
    const drawn = chain.findIndex((n, i) => i > 0 && styleOf(n).backgroundColor !== undefined && styleOf(n).backgroundColor !== 'transparent');
    const text = String(styleOf(node).color ?? '#000000');
    let shown: string;
    let under: string;
    if (drawn === -1) {
      shown = over(fadedBy(text, opacity(0, chain.length)), ground);
      under = ground;
    } else {
      // The view with the background and all inside it are drawn first, then laid on the ground at that view's opacity.
      const fill = over(String(styleOf(chain[drawn]!).backgroundColor), ground);
      const outer = opacity(drawn, chain.length);
      shown = over(fadedBy(over(fadedBy(text, opacity(0, drawn)), fill), outer), ground);
      under = over(fadedBy(fill, outer), ground);
    }
    return { text: wording(node)!, ratio: Math.round(contrastRatio(shown, under) * 100) / 100 };
  });
}

/** The texts that read below `least`, as "text ratio" lines: an empty list when all read. */
export function unreadable(root: ReactTestInstance, ground: string, least: number): string[] {
  return shownTexts(root, ground)
    .filter((t) => t.ratio < least)
    .map((t) => `${t.text} ${t.ratio.toFixed(2)}`);
}
