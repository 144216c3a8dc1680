// The user's motion setting, read where a turn's length is decided.

/** The system asks for reduced motion (prefers-reduced-motion: reduce). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
