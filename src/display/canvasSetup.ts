import type { Pixels } from '../music';

/**
 * Sizes a canvas to `cssWidth` × `cssHeight` CSS px with a backing store of device pixels, so
 * lines stay sharp on dense screens, and returns its 2D context scaled to CSS px (null when the
 * canvas has no 2D context). The backing store is only reallocated when its size changes.
 */
export function setupCanvas(
  canvas: HTMLCanvasElement,
  cssWidth: Pixels,
  cssHeight: Pixels,
): CanvasRenderingContext2D | null {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const pixelWidth = Math.max(0, Math.round(cssWidth * ratio));
  const pixelHeight = Math.max(0, Math.round(cssHeight * ratio));
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}
