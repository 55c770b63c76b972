// Pointer gestures shared by the views: a long press, and a tap told apart from a long press.
export { kLongPressDelay, kPressSlop, useLongPress } from './useLongPress';
export { useTapAndLongPress } from './useTapAndLongPress';
