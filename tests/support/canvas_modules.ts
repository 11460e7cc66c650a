// Reading the QR symbol the display drew back from its canvas, for the browser tests and the
// soak.

/**
 * An expression for the page: the modules that the canvas under `selector` holds, one pixel
 * per module, row by row, "1" dark and "0" light ("" when there is no such canvas). Read
 * through a copy, so that reading does not make the browser keep the page's own canvas in
 * memory for reading. Source text rather than a function: the soak runs under tsx, whose
 * transform may add helper calls to a function that the page does not have.
 */
export function canvasModulesIn(selector: string): string {
  return `(() => {
    const canvas = document.querySelector(${JSON.stringify(selector)});
    if (!(canvas instanceof HTMLCanvasElement)) return "";
    const copy = document.createElement("canvas");
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext("2d", { willReadFrequently: true });
    context.drawImage(canvas, 0, 0);
    const { data } = context.getImageData(0, 0, copy.width, copy.height);
    let modules = "";
    for (let i = 0; i < data.length; i += 4) modules += data[i] < 128 ? "1" : "0";
    return modules;
  })()`;
}
