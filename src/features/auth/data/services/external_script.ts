/**
 * Loads a third-party script once, on demand. A failed load is forgotten so that the next
 * attempt tries again.
 */
const _loading = new Map<string, Promise<void>>();

export function loadExternalScript(src: string): Promise<void> {
  const known = _loading.get(src);
  if (known) return known;
  const promise = new Promise<void>((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('Scripts cannot be loaded here.'));
      return;
    }
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => {
      script.remove();
      _loading.delete(src);
      reject(new Error('Could not load ' + src));
    });
    document.head.appendChild(script);
  });
  _loading.set(src, promise);
  return promise;
}
