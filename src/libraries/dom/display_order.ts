// Display order among siblings: ascending order, equal orders in the order of addition, no order counts
// as 0. The element is placed at its place in the document too (not only through the style's order), so
// that keyboard focus moves through siblings in the order in which they are shown.

/** The display order of an element: its style order, or 0. */
function orderOf(element: Element): number {
  const order = Number.parseInt((element as HTMLElement).style?.order ?? '', 10);
  return Number.isFinite(order) ? order : 0;
}

/** Appends the element among the parent's children after every sibling whose order is not higher. */
function placeByOrder(parent: Element, element: HTMLElement, order?: number): HTMLElement {
  const own = typeof order === 'number' && Number.isFinite(order) ? Math.trunc(order) : orderOf(element);
  if (own !== 0) element.style.order = String(own);
  const before = Array.from(parent.children).find((sibling) => sibling !== element && orderOf(sibling) > own);
  parent.insertBefore(element, before ?? null);
  return element;
}

const displayOrder = { orderOf, placeByOrder };
export { orderOf, placeByOrder };
export default displayOrder;
