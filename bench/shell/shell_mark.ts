/** The bare shell's mark after its first paint. */
export const SHELL_READY = 'shell:ready';
