// The browser draws the app's own shapes as the DOM's SVG elements, as react-native-svg does in
// a browser (its shapes hand their props to react-native-web's element factory), without the
// whole library: the splash, the introduction and the sign-in page draw with these before the
// first screen, while react-native-svg comes only with the QR codes.
import type { ComponentType } from 'react';
import { unstable_createElement } from 'react-native';
import type { CircleProps, GProps, PathProps, RectProps, SvgProps } from 'react-native-svg';

declare module 'react-native' {
  /** react-native-web's factory of DOM elements taking react-native props (testID, style, ...). */
  export function unstable_createElement(tag: string, props: object): React.ReactElement;
}

function shape<P extends object>(tag: string): ComponentType<P> {
  const Shape = (props: P) => unstable_createElement(tag, props);
  Shape.displayName = tag;
  return Shape;
}

export const Svg = shape<SvgProps>('svg');
export const Circle = shape<CircleProps>('circle');
export const G = shape<GProps>('g');
export const Path = shape<PathProps>('path');
export const Rect = shape<RectProps>('rect');
