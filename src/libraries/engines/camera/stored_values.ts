// Stored camera settings are read back from local storage, where an older version or a hand edit
// may have left them incomplete. Missing or unusable numbers take their defaults, so that a bad
// stored value can never turn the camera into not-a-number (and be saved so).

export const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Fills, in place, every field of `defaults` that `target` lacks or holds in an unusable form. */
export function fillDefaults(target: Record<string, any>, defaults: Record<string, any>): void {
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = target[key];
    if (isRecord(fallback)) {
      if (isRecord(value)) fillDefaults(value, fallback);
      else target[key] = structuredClone(fallback);
    } else if (isNumber(fallback) && !isNumber(value)) {
      target[key] = fallback;
    }
  }
}

/** A stored position with usable x and y, and a zoom above 0. */
export function repairPosition(position: Record<string, any>): void {
  fillDefaults(position, { x: 0, y: 0, z: 1 });
  if (!(position.z > 0)) position.z = 1;
}
