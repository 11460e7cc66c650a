// Text nodes that views hand to code which writes into them without a render.

/** A text node, changed in place. */
export interface TextTarget {
  data: string;
}

/** The element's own text node, made once (a view attaches the same element again). */
export function textIn(element: Element): Text {
  const first = element.firstChild;
  return first instanceof Text ? first : element.appendChild(new Text());
}
