// Reachability in a browser: the page cannot resolve host names, so the probe asks the
// configured address for anything at all; no answer means no internet.
import type { Reachability } from '../reachability';

export function fetchReachability(probeUrl: string, timeoutMs = 4000): Reachability {
  return {
    async probe() {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        await fetch(probeUrl, {
          method: 'HEAD',
          mode: 'no-cors',
          cache: 'no-store',
          signal: controller.signal,
        });
        return true;
      } catch (err) {
        if (err instanceof TypeError || (err instanceof DOMException && err.name === 'AbortError'))
          return false;
        throw err;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
