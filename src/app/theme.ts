// The dark theme, the only theme the app has: its colours come from the palette.
import { kCssColours, kHighContrastCssColours } from '../music';

/** Marks the theme's style element, so that a second call replaces it. */
const kThemeStyleId = 'tonvera-theme';

function declarations(colours: Readonly<Record<string, string>>): string {
  return Object.entries(colours)
    .map(([property, value]) => `${property}: ${value};`)
    .join(' ');
}

/** The theme as a stylesheet: the palette on the root, its high-contrast values when asked. */
export function themeStylesheet(): string {
  return [
    `:root { ${declarations(kCssColours)} }`,
    `@media (prefers-contrast: more) { :root { ${declarations(kHighContrastCssColours)} } }`,
  ].join('\n');
}

/**
 * Writes the palette's colours as CSS custom properties on the document root, in a style
 * element of the document's head, so that the system's contrast setting picks the values.
 */
export function applyTheme(document: Document = globalThis.document): void {
  document.documentElement.style.colorScheme = 'dark';
  const style = document.getElementById(kThemeStyleId) ?? document.createElement('style');
  style.id = kThemeStyleId;
  style.textContent = themeStylesheet();
  document.head.append(style);
}
