// The browser build's drawing of the SVG the app uses: the tour's hole, the
// progress ring and the hold illustration, drawn with <svg>, <circle>, <path>
// and <rect> and plain attributes (a transform as a string). Metro gives this
// file for 'react-native-svg' on the web (metro.config.js): the package's own
// web build carries a transform parser, XML loaders and touch handling the app
// never uses, about 13 KB of the bundle. The elements go through React Native
// Web's createElement as the package's do, so testID, pointerEvents and style
// come out the same.
import type { ReactElement } from 'react';
// @ts-expect-error React Native Web's own export, which React Native's types do not declare.
import { unstable_createElement } from 'react-native';
import type { CircleProps, PathProps, RectProps, SvgProps } from 'react-native-svg';

const createElement = unstable_createElement as (tag: string, props: object) => ReactElement;

function shape<P extends object>(tag: string) {
  // The package gives every element a style, an empty one when it has none.
  return function Shape(props: P) {
    const { style, ...rest } = props as P & { style?: unknown };
    return createElement(tag, { ...rest, style: style ?? {} });
  };
}

const Svg = shape<SvgProps>('svg');
export const Circle = shape<CircleProps>('circle');
export const Path = shape<PathProps>('path');
export const Rect = shape<RectProps>('rect');
export default Svg;
