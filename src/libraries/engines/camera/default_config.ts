// Motion tuning defaults. The camera module adds the projection and the input ratios to form the
// default of `cameraConfig`.
import type { MotionConfig } from './types';

export default function defaultConfig(): MotionConfig {
  return {
    move: { friction: 0.015, minSpeed: 0.005 },
    zoom: { friction: 0.02, minSpeed: 0.001, limit: { min: 0.1, max: 20 } },
  };
}
