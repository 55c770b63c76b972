// The dark theme, the only theme the app has: its colours come from the palette.
import { kCssColours } from '../music';

/** Writes the palette's colours into CSS custom properties on the document root. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  root.style.colorScheme = 'dark';
  for (const [property, value] of Object.entries(kCssColours)) {
    root.style.setProperty(property, value);
  }
}
