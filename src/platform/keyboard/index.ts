export {
  attachRovingFocus,
  type RovingFocusOptions,
  type RovingOrientation,
  rovingTarget,
  useRovingFocus,
} from './rovingFocus';
