// Built-in module style sheets and icons, bundled with the application so that internal modules never
// read their styles from the resource folder.

const sheetFiles = import.meta.glob('../assets/modules/**/*.css', {
  query: '?raw',
  eager: true,
  import: 'default',
}) as Record<string, string>;

const iconFiles = import.meta.glob('../assets/modules/icons/*.svg', {
  query: '?raw',
  eager: true,
  import: 'default',
}) as Record<string, string>;

const ASSETS_PREFIX = '../';
const SHEETS_PREFIX = '../assets/modules/';

/** Sheet name ("buttons/config") → style-sheet text. */
export const VelmoraModulesCss: Record<string, string> = Object.fromEntries(
  Object.entries(sheetFiles).map(([file, text]) => [file.slice(SHEETS_PREFIX.length, -'.css'.length), text]),
);

/** A data address holds the image itself: nothing to fetch, nothing to release. */
export function svgAddress(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Asset path ("assets/modules/icons/gear.svg") → in-memory address of the icon. */
export const VelmoraIcons: Record<string, string> = Object.fromEntries(
  Object.entries(iconFiles).map(([file, svg]) => [file.slice(ASSETS_PREFIX.length), svgAddress(svg)]),
);

export default { VelmoraModulesCss, VelmoraIcons };
