// Types of the seeded project generator, for the TypeScript benchmarks.
export interface ProjectSize {
  zones: number;
  links: number;
  infos: number;
  /** Sheet grid the network is spread over; without it the lattice keeps its own spacing. */
  sheets?: { x: number; y: number };
}
export interface GeneratedProject {
  meta: { name: string; start: { x: number; y: number }; end: { x: number; y: number }; size: { width: number; height: number }; 'grid-system': string };
  zones: { id: string; position: { x: number; y: number; z: number }; radius: number }[];
  links: { a: string; b: string; id: string; water: number; width: number; height: number }[];
  infos: { id: string; content: string; size: number; position: { x: number; y: number; z: number }; type: string; zones: string[]; angle: number }[];
}
export const DEFAULT_SEED: number;
export const SIZES: { small: ProjectSize; large: ProjectSize; huge: ProjectSize; dense: ProjectSize };
export function generateProject(size?: ProjectSize, seed?: number): GeneratedProject;
export function writeProject(root: string, id: string, project: GeneratedProject): string;
