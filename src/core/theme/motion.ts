// The app's own transitions. Their length scales with --app-motion, which the animations switch sets to 0.

/** A CSS transition of `property` over `ms` milliseconds; instant while animations are off. */
export function transition(property: string, ms: number, easing = "ease"): string {
  return `${property} calc(${ms}ms * var(--app-motion, 1)) ${easing}`;
}
