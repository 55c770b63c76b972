/** Whether the overflow value lets the user scroll along that axis. */
function scrollsAlong(overflow: string): boolean {
  return overflow === 'auto' || overflow === 'scroll';
}

/**
 * Whether `element` is a scroll container: its overflow is auto or scroll along either axis.
 * With `withContent`, only along an axis whose content is larger than the box, so that the
 * scroll keys would move it now.
 */
export function isScrollContainer(element: Element, { withContent = false } = {}): boolean {
  const { overflowX, overflowY } = getComputedStyle(element);
  const roomX = !withContent || element.scrollWidth > element.clientWidth;
  const roomY = !withContent || element.scrollHeight > element.clientHeight;
  return (scrollsAlong(overflowX) && roomX) || (scrollsAlong(overflowY) && roomY);
}
