// The app's colours, in one place: the views and painters take them from here, and the
// stylesheets read them as CSS custom properties that the theme writes from here.

/** The green accent: the trajectory line, the in-tune badge, the good-limit tick and bar. */
export const kGreenAccent = '#B2FF59';
/** The red of the pass-limit tick and of a bar past it. */
export const kRed = '#F44336';
/** Faint white (alpha 26 of 255): grid lines, the even side-strip bands, the indicator track. */
export const kFaintWhite = `rgba(255, 255, 255, ${(26 / 255).toFixed(3)})`;
/** Dim white (alpha 77 of 255): strip labels, the odd side-strip bands, the indicator ticks. */
export const kDimWhite = `rgba(255, 255, 255, ${(77 / 255).toFixed(3)})`;
