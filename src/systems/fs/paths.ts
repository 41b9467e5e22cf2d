// Resource paths: relative to the resource folder, "/" between segments.

/** The path without one leading "/" (one caller adds it). */
export function withoutLeadingSlash(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

/** Segments of a path, dropping the empty ones that leading, trailing or doubled "/" leave. */
export function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** All segments but the last, joined by "/"; the empty path for a path of one segment. */
export function parentOf(path: string): string {
  return segmentsOf(path).slice(0, -1).join('/');
}

export function lastSegmentOf(path: string): string {
  const segments = segmentsOf(path);
  return segments[segments.length - 1] ?? '';
}

/** Joins a folder path and a name without producing a leading or a doubled "/". */
export function childPath(folder: string, name: string): string {
  const base = segmentsOf(folder).join('/');
  return base === '' ? name : `${base}/${name}`;
}
