// The dark theme: the Material 3 dark baseline colours, the only theme the app has.

/** Material 3 dark baseline colour roles. */
export const kDarkScheme = {
  primary: '#D0BCFF',
  onPrimary: '#381E72',
  primaryContainer: '#4F378B',
  onPrimaryContainer: '#EADDFF',
  secondary: '#CCC2DC',
  onSecondary: '#332D41',
  surface: '#141218',
  onSurface: '#E6E0E9',
  surfaceContainer: '#211F26',
  surfaceContainerHigh: '#2B2930',
  onSurfaceVariant: '#CAC4D0',
  outline: '#938F99',
  error: '#F2B8B5',
  scrim: '#000000',
} as const;

/** Writes the scheme into CSS custom properties on the document root. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  root.style.colorScheme = 'dark';
  for (const [role, value] of Object.entries(kDarkScheme)) {
    root.style.setProperty(`--md-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, value);
  }
}
