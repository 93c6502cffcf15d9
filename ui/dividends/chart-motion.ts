// Charts move only where motion helps: not in tests and not when the system asks for less motion
// (window tests and screenshots run with reduced motion).
export function chartsAnimate(): boolean {
  if (import.meta.env.MODE === 'test') return false;
  return !(typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches);
}
