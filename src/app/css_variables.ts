import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * Puts CSS custom properties on an element, for values a screen's CSS reads
 * (durations, measured sizes) without inline style objects.
 */
export function useCssVariables<T extends HTMLElement>(vars: Record<`--${string}`, string>): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const key = JSON.stringify(vars);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the values are compared by their text
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    for (const [name, value] of Object.entries(vars)) el.style.setProperty(name, value);
  }, [key]);
  return ref;
}
