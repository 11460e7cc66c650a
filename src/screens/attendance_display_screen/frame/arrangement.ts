// How the content area below the header holds the QR panel and the two lists.
export type Arrangement = "landscape" | "portrait";

/** Landscape only when strictly wider than high; a square area is portrait. */
export function chooseArrangement(width: number, height: number): Arrangement {
  return width > height ? "landscape" : "portrait";
}
