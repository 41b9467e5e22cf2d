// The kernel's own store entries: every known module by id, and the ids the user excluded (persistent).
// Apart from the kernel, so that the module controller can name them without importing the kernel, which
// imports the module table and so the controller itself.
export const ALL_MODULES = 'KERNEL_allModules';
export const EXCLUDE_MODULES = 'KERNEL_excludeModules';
