/**
 * The simulated phone's notification area: a banner over the top of the page per waiting message,
 * oldest first; a tap on one calls `tap` with its index. No messages: no banners.
 */
export function showPushTray(messages: readonly string[], tap: (index: number) => void): void {
  if (typeof document === 'undefined') return;
  document.querySelector('.simulated-push-tray')?.remove();
  if (messages.length === 0) return;
  const tray = document.createElement('div');
  tray.className = 'simulated-push-tray';
  tray.style.cssText =
    'position:fixed;top:8px;left:8px;right:8px;z-index:100000;display:flex;flex-direction:column;gap:6px;';
  messages.forEach((message, index) => {
    const banner = document.createElement('button');
    banner.type = 'button';
    banner.className = 'simulated-push-banner';
    banner.style.cssText =
      'text-align:left;padding:10px 14px;border:0;border-radius:14px;background:rgba(30,30,34,.94);' +
      'color:#fff;font:14px/1.35 system-ui,sans-serif;box-shadow:0 6px 18px rgba(0,0,0,.3);cursor:pointer;';
    const title = document.createElement('strong');
    title.textContent = 'Tavlok';
    title.style.display = 'block';
    const text = document.createElement('span');
    text.textContent = message;
    banner.append(title, text);
    banner.addEventListener('click', () => tap(index));
    tray.append(banner);
  });
  document.body.append(tray);
}
