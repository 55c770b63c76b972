// The app's icons, drawn inline as SVG: no icon font to download before the first paint.

/**
 * The outlines of the Material Icons (filled style, on their 24 × 24 grid) that the app shows,
 * by their Material names. From Google's Material Icons, Apache License 2.0 (see NOTICE).
 */
export const kIconPaths = {
  help_outline:
    'M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z',
  clear:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  mic: 'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z',
  mic_off:
    'M19 11h-1.7c0 .74-.16 1.43-.43 2.05l1.23 1.23c.56-.98.9-2.09.9-3.28zm-4.02.17c0-.06.02-.11.02-.17V5c0-1.66-1.34-3-3-3S9 3.34 9 5v.18l5.98 5.99zM4.27 3 3 4.27l6.01 6.01V11c0 1.66 1.33 3 2.99 3 .22 0 .44-.03.65-.08l1.66 1.66c-.71.33-1.5.52-2.31.52-2.76 0-5.3-2.1-5.3-5.1H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c.91-.13 1.77-.45 2.54-.9L19.73 21 21 19.73 4.27 3z',
  stop: 'M6 6h12v12H6z',
  play_arrow: 'M8 5v14l11-7z',
} as const;

/** The name of one of the app's icons. */
export type IconName = keyof typeof kIconPaths;

/** What an icon is drawn with. */
export interface IconProps {
  name: IconName;
  /** The icon's square size, in px (the Material grid scaled to it). */
  size: number;
  class?: string;
}

/**
 * One icon, `size` px square, in the current text colour. Decorative: the button around it
 * carries the name.
 */
export function Icon({ name, size, class: className }: IconProps) {
  return (
    <svg
      class={className}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={kIconPaths[name]} />
    </svg>
  );
}
