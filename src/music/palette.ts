// The app's colours, in one place. Views and painters take them from here; the stylesheets read
// them as the CSS custom properties of `kCssColours`, which the theme writes on the document root,
// with the values of `kHighContrastCssColours` in their place when the system asks for more contrast.

/** The page background (the dark theme's surface). */
export const kSurface = '#141218';
/** Text on the page background. */
export const kOnSurface = '#E6E0E9';
/** The help dialog's card. */
export const kSurfaceContainerHigh = '#2B2930';
/** The keyboard focus ring. */
export const kPrimary = '#D0BCFF';
/** The green accent: the trajectory line, the in-tune badge, the good-limit tick and bar, the lit selector item. */
export const kGreenAccent = '#B2FF59';
/** The red of the pass-limit tick, of a bar past it and of the record button's warnings. */
export const kRed = '#F44336';
/** The amber of a bar between the good and the pass limit. */
export const kAmber = '#FFC107';
/**
 * The target's mark: its row's line across the chart and the ring of its tile. Cyan, apart from
 * the green of the sung line (which runs along the mark exactly when the voice is on target) and
 * from the focus ring's light primary; 12:1 on the page background.
 */
export const kTargetMark = '#80DEEA';
/** The backing of a held note's label on the chart: the page background, nearly opaque. */
export const kLabelBacking = 'rgba(20, 18, 24, 0.8)';
/** The band of the target's row behind the chart and its tile: the mark's cyan, faint. */
export const kTargetBand = 'rgba(128, 222, 234, 0.14)';
/** The record button's fill while it is ready to record. */
export const kRecordGreen = '#4CAF50';
/** Plain white: labels, icons, the badge without a target. */
export const kWhite = '#FFFFFF';
/** Plain black: the badge's text. */
export const kBlack = '#000000';
/** Faint white (alpha 26 of 255): grid lines, the even side-strip bands, the indicator track, the bottom bar. */
export const kFaintWhite = `rgba(255, 255, 255, ${(26 / 255).toFixed(3)})`;
/** Dim white (alpha 77 of 255): strip labels, the odd side-strip bands, sharps and idle icons. */
export const kDimWhite = `rgba(255, 255, 255, ${(77 / 255).toFixed(3)})`;
/**
 * Dim labels and icons where more contrast is asked for: white at alpha 0.75, at least 7:1 on
 * the page, the bottom bar and the side strip's bands, still below the full white of the rest.
 */
export const kHighContrastDimLabel = 'rgba(255, 255, 255, 0.75)';
/** The side strip's dim bands where more contrast is asked for: lighter, so the labels stand out. */
export const kHighContrastDimBand = 'rgba(255, 255, 255, 0.16)';
/** The veil over a pressed button. */
export const kPressedVeil = 'rgba(255, 255, 255, 0.08)';
/** The stronger veil over a pressed icon button. */
export const kPressedVeilStrong = 'rgba(255, 255, 255, 0.1)';
/** The veil over a pressed side-strip band. */
export const kPressedBandVeil = 'rgba(255, 255, 255, 0.12)';
/** The record button's tooltip. */
export const kTooltipBackground = 'rgba(97, 97, 97, 0.92)';
/** The shade behind the help dialog. */
export const kScrim = 'rgba(0, 0, 0, 0.54)';
/** The raised badge's shadow, a resting card's (elevation 1). */
export const kBadgeShadow =
  '0 2px 1px -1px rgba(0, 0, 0, 0.2), 0 1px 1px 0 rgba(0, 0, 0, 0.14), 0 1px 3px 0 rgba(0, 0, 0, 0.12)';

/** Every colour the stylesheets read, by the CSS custom property that carries it. */
export const kCssColours: Readonly<Record<string, string>> = {
  '--md-surface': kSurface,
  '--md-on-surface': kOnSurface,
  '--md-surface-container-high': kSurfaceContainerHigh,
  '--md-primary': kPrimary,
  '--tv-green-accent': kGreenAccent,
  '--tv-white': kWhite,
  '--tv-faint-white': kFaintWhite,
  '--tv-target-mark': kTargetMark,
  '--tv-target-band': kTargetBand,
  // Text and icons in dim white: the seconds, the side strip's digits, sharps, unlit selector
  // items, the semitone labels, the help icon.
  '--tv-dim-label': kDimWhite,
  // The side strip's odd bands.
  '--tv-dim-band': kDimWhite,
  '--tv-pressed-veil': kPressedVeil,
  '--tv-pressed-veil-strong': kPressedVeilStrong,
  '--tv-pressed-band-veil': kPressedBandVeil,
  '--tv-tooltip-background': kTooltipBackground,
  '--tv-scrim': kScrim,
};

/**
 * The colours that replace those of `kCssColours` under `prefers-contrast: more`: every text
 * reaches 4.5:1 on its background. (The lit selector item then also shows a line under it.)
 */
export const kHighContrastCssColours: Readonly<Record<string, string>> = {
  '--tv-dim-label': kHighContrastDimLabel,
  '--tv-dim-band': kHighContrastDimBand,
};
