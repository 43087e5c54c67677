/*
 * Checks the contrast maths on known colours, then holds each listed text and ground pair to
 * minContrast in the brightnesses it applies to. The pairs name tokens rather than colours, so a
 * changed token is measured again without touching the list. For each case the ground is resolved
 * to a colour first, because some inks are chosen from the fill they lie on, and the ratio is then
 * taken between the two.
 */
import { fadedBy } from '../testing/shown_contrast';
import {
  Brightnesses,
  Tokens,
  contrastRatio,
  minContrast,
  mix,
  onFill,
  over,
  softOnFill,
  type Brightness,
  type TokenName,
} from './tokens';

describe('contrast', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21. Swapping text and ground keeps the ratio,
  // as the lighter one is always on top of the fraction. A fully transparent text shows as its
  // ground, hence 1.
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', '#767676', 4.54],
    ['rgba(0, 0, 0, 0)', '#FFFFFF', 1],
    ['rgba(255, 255, 255, 0.7)', '#9A5B12', 3.54],
  ])('%s on %s is %p', (text, ground, ratio) => {
    expect(contrastRatio(text, ground)).toBeCloseTo(ratio, 2);
  });

  // Red in the last row: 255 * 0.7 + 154 * 0.3 = 224.7, rounded to 225, which is E1.
  test.each([
    ['#123456', '#FFFFFF', '#123456'],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', '#808080'],
    ['rgba(255, 255, 255, 0.7)', '#9A5B12', '#E1CEB8'],
  ])('%s over %s shows as %s', (top, ground, shown) => {
    expect(over(top, ground)).toBe(shown);
  });
});

// What text is drawn in: a token, white, the reading colour for the fill it sits on
// (onFill, softOnFill), or a token or white at an opacity ("ink@0.72").
type Ink = TokenName | 'white' | 'onFill' | 'softOnFill' | `${TokenName | 'white'}@${number}`;
// What it lies on: a token, white, or two tokens mixed.
type Ground = TokenName | 'white' | { readonly mix: readonly [TokenName, TokenName, number] };

function colourOf(tk: Tokens, ink: Ink, ground: string): string {
  // These two words are no token names, so they must be answered before the lookup in tk.
  if (ink === 'onFill') return onFill(ground);
  if (ink === 'softOnFill') return softOnFill(ground);
  const [name, alpha] = ink.split('@') as [TokenName | 'white', string | undefined];
  const hex = name === 'white' ? '#FFFFFF' : tk[name];
  return alpha === undefined ? hex : fadedBy(hex, Number(alpha));
}

function groundOf(tk: Tokens, ground: Ground): string {
  // White is a string too but no token, so it has to be caught before the typeof check.
  if (ground === 'white') return '#FFFFFF';
  return typeof ground === 'string' ? tk[ground] : mix(tk[ground.mix[0]], tk[ground.mix[1]], ground.mix[2]);
}

// Every text colour on every ground the kit and the screens put it on.
const pairs: readonly (readonly [what: string, ink: Ink, ground: Ground, only?: Brightness])[] = [
  ['text on the page', 'ink', 'background'],
  ['text on cards, fields, sheets and the bottom bar', 'ink', 'surface'],
  ['secondary text and hints on the page', 'muted', 'background'],
  ['secondary text and hints on cards, fields and sheets', 'muted', 'surface'],
  ['initials in their circle', 'ink', 'line'],
  ['filled button, selected chip, dark date tile, short message', 'background', 'ink'],
  ['a danger button', 'background', 'danger'],
  ['status words, done and paid, on the page', 'success', 'background'],
  ['status words, done and paid, on cards', 'success', 'surface'],
  ['status words, waiting and due soon, on the page', 'warning', 'background'],
  ['status words, waiting and due soon, on cards', 'warning', 'surface'],
  ['status words, errors and overdue, on the page', 'danger', 'background'],
  ['status words, errors and overdue, on cards', 'danger', 'surface'],
  ['status words in progress, links and "Open" on the page', 'accent', 'background'],
  ['status words in progress, links and "Open" on cards and the chat strip', 'accent', 'surface'],
  ['the top bar subtitle', 'ink@0.72', 'background'],
  ["one's own message", 'white', 'ink', 'light'],
  ["one's own message", 'ink', { mix: ['accent', 'background', 0.62] }, 'dark'],
  ['the do-not-disturb sign on, its chip, the tile and the sheet button', 'onFill', 'warning'],
  ['the room type on a do-not-disturb tile', 'softOnFill', 'warning'],
  ['the cleaning sign on, the unread count, accent chips and buttons', 'onFill', 'accent'],
  ['an active key card', 'onFill', 'primary'],
  ['an active key card, small print', 'softOnFill', 'primary'],
  ['a blocked key card', 'onFill', 'muted'],
  ['a blocked key card, small print', 'softOnFill', 'muted'],
  ['the dark bands of alerts and jobs', 'white', 'primary'],
  ['the dark bands of alerts and jobs, small print', 'white@0.7', 'primary'],
  ['the selected chip on a dark band', 'primary', 'white'],
];

/**
 * A pair without a brightness gives two cases, one with a brightness gives one; the message pair
 * is split this way because its ground differs between light and dark.
 */
const cases = Brightnesses.flatMap((brightness) =>
  pairs.filter(([, , , only]) => only === undefined || only === brightness).map(([what, ink, ground]) => [brightness, what, ink, ground] as const),
);

// Small text throughout: the larger sizes would pass at 3:1, but every pair here reads at 4.5:1.
test.each<readonly [Brightness, string, Ink, Ground]>(cases)('%s: %s (%s on %j)', (brightness, _, ink, ground) => {
  const tk = Tokens[brightness];
  // Resolved once and used twice: it picks the onFill and softOnFill inks and is the ground
  // measured against. On the light warning fill, white at 70 % reaches only 3.54, so softOnFill
  // gives full white, about 5.4.
  const under = groundOf(tk, ground);
  expect(contrastRatio(colourOf(tk, ink, under), under)).toBeGreaterThanOrEqual(minContrast);
});
