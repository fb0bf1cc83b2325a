/**
 * Registers the service worker that keeps the app usable offline and serves installed updates.
 * Only production builds have one; the dev server and tests never register it.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    // sw.js sits beside index.html, so its scope is the app's base folder.
    navigator.serviceWorker.register(new URL('./sw.js', location.href).href).catch((err: unknown) => {
      console.warn('service worker not registered:', err)
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
