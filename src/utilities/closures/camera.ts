// The converter bound to one camera record, which it also exposes as `data`.
import proxifier from '../../libraries/proxifier';
import converter from '../../libraries/engines/camera/converter';
import type { CameraRecord } from '../../libraries/engines/camera/types';

const bindCamera = proxifier.withRef('data', converter);

export type CameraClosure = ReturnType<typeof bindCamera<CameraRecord>>;

export default function cameraClosure(camera: CameraRecord): CameraClosure {
  return bindCamera(camera);
}
