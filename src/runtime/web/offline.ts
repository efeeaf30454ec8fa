// The service worker that lets the app start offline. It is registered once the first screen has
// settled, so that its downloads come after what the user is waiting for.
import { idleCallback } from './idle';

export const SERVICE_WORKER = './sw.js';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register(SERVICE_WORKER, { scope: './' }).catch((e) => console.warn('service worker not registered', e));
  const later = () => void idleCallback(register, 5000, 1000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
