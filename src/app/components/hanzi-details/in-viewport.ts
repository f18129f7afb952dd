/**
 * Calls back whenever the element enters or leaves the viewport; a partly visible element counts
 * as visible. Returns the function that stops watching.
 */
export function watchInViewport(element: Element, onChange: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  let last: boolean | undefined;
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      if (!entry || entry.isIntersecting === last) return;
      last = entry.isIntersecting;
      onChange(entry.isIntersecting);
    },
    { threshold: 0 },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
