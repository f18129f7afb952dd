/**
 * One viewport observer for every tile: a deck of 2,500 tiles would otherwise start 2,500
 * observers. Partial visibility counts as visible. Returns the function that stops watching.
 */
let observer: IntersectionObserver | undefined;
const watchers = new Map<Element, () => void>();

export function whenInViewport(target: Element, seen: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    seen();
    return () => undefined;
  }
  observer ??= new IntersectionObserver(
    (records) => {
      for (const record of records) {
        if (!record.isIntersecting) continue;
        const callback = watchers.get(record.target);
        if (!callback) continue;
        watchers.delete(record.target);
        observer!.unobserve(record.target);
        callback();
      }
    },
    { threshold: 0 },
  );
  watchers.set(target, seen);
  observer.observe(target);
  return () => {
    if (watchers.delete(target)) observer?.unobserve(target);
  };
}
