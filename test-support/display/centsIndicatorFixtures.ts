// Reading a cents-indicator half as the eye sees it: the part of its bar that shows inside it.

/** The vertical offset of a `translateY(…px)` transform, 0 without one. */
function translateY(element: HTMLElement): number {
  const match = /translateY\((-?[\d.]+)px\)/.exec(element.style.transform);
  return match?.[1] ? Number.parseFloat(match[1]) : 0;
}

/**
 * The stretch of the bar that shows inside its half, from `top` to `bottom` in px from the top
 * of the half (equal when nothing shows), wherever the bar's box is and however it is moved:
 * the half clips what lies outside it.
 */
export function shownBar(bar: HTMLElement, halfHeight: number): { top: number; bottom: number } {
  const height = Number.parseFloat(bar.style.height) || 0;
  const shift = translateY(bar);
  const anchoredAtBottom = bar.style.bottom !== '';
  const boxTop = (anchoredAtBottom ? halfHeight - height : 0) + shift;
  const top = Math.min(halfHeight, Math.max(0, boxTop));
  const bottom = Math.max(top, Math.min(halfHeight, boxTop + height));
  return { top, bottom };
}
