// Drawing surfaces: offscreen buffers that are only ever drawn onto other surfaces, and on-screen
// surfaces placed in the page.

export interface OffscreenParams {
  width?: number;
  height?: number;
}

export interface DomParams extends OffscreenParams {
  className?: string;
  parentId?: string;
}

function sized(canvas: HTMLCanvasElement, width?: number, height?: number): HTMLCanvasElement {
  // A surface with a zero side cannot be drawn from; the default size stays until someone sizes it.
  if (width && height) {
    canvas.width = width;
    canvas.height = height;
  }
  return canvas;
}

/** A surface that is never attached to the page. */
function offscreen({ width, height }: OffscreenParams = {}): HTMLCanvasElement {
  return sized(document.createElement('canvas'), width, height);
}

/** A surface in the page, inside the element with the id `parentId` when one is named. */
function dom({ className, width, height, parentId }: DomParams = {}): HTMLCanvasElement {
  const canvas = sized(document.createElement('canvas'), width, height);
  if (className) canvas.classList.add(className);
  if (parentId) {
    const parent = document.getElementById(parentId);
    // A surface that silently stays out of the page would never be seen: say where it should have gone.
    if (!parent) throw new Error(`canvas_creator.dom: no element with the id "${parentId}"`);
    parent.appendChild(canvas);
  }
  return canvas;
}

const canvasCreator = { offscreen, dom };

export default canvasCreator;
