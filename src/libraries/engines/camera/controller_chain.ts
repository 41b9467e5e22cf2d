// The chain of camera controllers: each frame, the input starts as the default (a still camera) and
// goes through the controllers by rising `order`.
import type { CameraController, CameraInput } from './types';

/** A zero drag: it holds the camera still and stops a glide. */
export function defaultInput(): CameraInput {
  return { worldMove: { x: 0, y: 0 }, zoomForce: 0, focus: { x: 0, y: 0 } };
}

export function createControllerChain() {
  const controllers: Required<CameraController>[] = [];

  /** Sorted again on every registration; equal orders keep their registration order. */
  function add(payload: CameraController): void {
    controllers.push({ controller: payload.controller, order: payload.order ?? 100 });
    controllers.sort((a, b) => a.order - b.order);
  }

  /**
   * false keeps the input so far and skips the rest; null drops it for a fresh default. `deltaTime`: the
   * length of the frame the camera steps by, handed to every controller.
   */
  function run(deltaTime = 0): CameraInput {
    let input = defaultInput();
    const dt = deltaTime > 0 && Number.isFinite(deltaTime) ? deltaTime : 0;
    for (const { controller } of controllers) {
      const result = controller(input, dt);
      if (result === false) break;
      if (result === null) return defaultInput();
      input = result;
    }
    return input;
  }

  return { add, run };
}

export type ControllerChain = ReturnType<typeof createControllerChain>;
