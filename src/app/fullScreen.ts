// Hides the status and navigation bars: installed, the manifest's full-screen display does
// it; in a browser tab, full screen is requested on the first tap (it needs a gesture).
export function enterFullScreenOnFirstTap(): void {
  const installed =
    window.matchMedia('(display-mode: fullscreen)').matches ||
    window.matchMedia('(display-mode: standalone)').matches;
  if (installed || !document.documentElement.requestFullscreen) return;
  const once = () => {
    window.removeEventListener('pointerdown', once, true);
    if (!document.fullscreenElement)
      document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
  };
  window.addEventListener('pointerdown', once, true);
}

/** Asks the browser not to evict the vendor database and the menu cache. */
export async function keepStorage(): Promise<void> {
  try {
    if (navigator.storage?.persist && !(await navigator.storage.persisted()))
      await navigator.storage.persist();
  } catch {
    // not granted: the app still works, the data may be evicted under storage pressure
  }
}
