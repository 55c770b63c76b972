export { Cubic, kEaseOut, kLinear } from './Cubic';
export { type Axis, ScrollController, type ScrollTarget } from './ScrollController';
export { isScrollContainer } from './scrollContainer';
