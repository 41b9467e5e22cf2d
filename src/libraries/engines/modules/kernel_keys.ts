// The keys that the kernel adds to the basic keys of the module check, with their type texts.
export const KERNEL_KEYS: Record<string, string> = {
  load: 'function?',
  run: 'function?',
  runAsSystem: 'object?',
  storeDependencies: 'array?',
  name: 'string?',
  ressources: 'object?',
  isExternal: 'boolean?',
  tags: 'array?',
};
