// The few vector shapes the app's own drawings use (logo, spinner, the Google mark). The phone
// draws them with react-native-svg; the browser has its own form (svg_shapes.web.ts).
export { default as Svg, Circle, G, Path, Rect } from 'react-native-svg';
