// What the simulated phone shows on its own screen, outside the app: links it would hand to another
// app, and the closed app.

const BASE =
  'position:fixed;left:12px;right:12px;z-index:2147483647;font:13px/1.4 system-ui,sans-serif;border-radius:12px;';

/**
 * Each call adds its own element at the same spot, so a second toast within 3.5 seconds covers the
 * first.
 */
export function showToast(text: string): void {
  if (typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.style.cssText = `${BASE}bottom:88px;padding:10px 14px;background:#2a1747;color:#fff;box-shadow:0 8px 24px rgba(0,0,0,.25)`;
  // Set as text, so markup in the string is displayed and not interpreted.
  el.textContent = text;
  document.body.append(el);
  setTimeout(() => el.remove(), 3500);
}

/**
 * Covers the whole page until it is left; no code here removes the element.
 */
export function showExited(): void {
  if (typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;gap:16px;align-items:center;justify-content:center;background:#1b1030;color:#fff;font:14px system-ui,sans-serif';
  el.textContent = 'Uygulama kapatıldı';
  const again = document.createElement('button');
  again.textContent = 'Yeniden aç';
  again.style.cssText =
    'min-height:44px;padding:0 20px;border:0;border-radius:12px;background:#c74b8f;color:#fff;font:600 14px system-ui';
  // Loading the root address replaces the document, which clears this screen and starts the app
  // afresh.
  again.onclick = () => window.location.assign('/');
  el.append(again);
  document.body.append(el);
}
