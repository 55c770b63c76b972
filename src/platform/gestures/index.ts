// Pointer gestures shared by the views: a tap and a long press on one element.
export { useTapAndLongPress } from './useTapAndLongPress';
