/**
 * What the sign-in window adds to every page it shows, run in an isolated world the page cannot
 * see: Escape never reaches the page (the window closes on it), a "← Back" button once the
 * window's history holds more than one page, and a warning bar on the identity providers' hosts
 * where passkeys and Face ID do not work in this window.
 */

export const BACK_LABEL = '← Back';
export const PASSKEY_WARNING =
  'Heads up: passkey / FaceID verification may not work in this window. Use ← Back (top-right) to return to the previous screen and pick email/password instead.';
/** How far the page's content moves down for the bar. */
export const WARNING_BAR_HEIGHT = 52;

export const BACK_BUTTON_ID = 'kelto-signin-back';
export const WARNING_BAR_ID = 'kelto-signin-warning';

/**
 * The script, for the hosts that get the warning bar (each also covers the hosts under it). It
 * is a string: it runs in the page, not in the core.
 */
export function signInPageScript(warningHosts: readonly string[]): string {
  const config = JSON.stringify({
    hosts: warningHosts.map((h) => h.toLowerCase()),
    back: BACK_LABEL,
    warning: PASSKEY_WARNING,
    height: WARNING_BAR_HEIGHT,
    backId: BACK_BUTTON_ID,
    barId: WARNING_BAR_ID,
  });
  return `(() => {
  const c = ${config};
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.stopImmediatePropagation();
    e.preventDefault();
  }, true);
  const add = () => {
    const root = document.documentElement;
    if (!root) return;
    if (history.length > 1 && !document.getElementById(c.backId)) {
      const back = document.createElement('button');
      back.id = c.backId;
      back.type = 'button';
      back.textContent = c.back;
      back.style.cssText = 'all:initial;position:fixed;top:8px;right:8px;z-index:2147483647;padding:6px 12px;border-radius:6px;background:#1f2937;color:#fff;font:600 13px/1.2 system-ui,sans-serif;cursor:pointer;box-shadow:0 1px 4px rgba(0,0,0,.35)';
      back.addEventListener('click', () => history.back());
      root.appendChild(back);
    }
    const host = location.hostname.toLowerCase();
    const warned = c.hosts.some((h) => host === h || host.endsWith('.' + h));
    if (warned && !document.getElementById(c.barId)) {
      const bar = document.createElement('div');
      bar.id = c.barId;
      bar.setAttribute('role', 'alert');
      bar.style.cssText = 'all:initial;position:fixed;top:0;left:0;right:0;z-index:2147483646;box-sizing:border-box;min-height:' + c.height + 'px;display:flex;align-items:center;gap:8px;padding:6px 96px 6px 12px;background:#fef3c7;color:#78350f;border-bottom:1px solid #f59e0b;font:12px/1.35 system-ui,sans-serif';
      const text = document.createElement('span');
      text.textContent = c.warning;
      const close = document.createElement('button');
      close.type = 'button';
      close.textContent = '×';
      close.setAttribute('aria-label', 'Dismiss');
      close.style.cssText = 'all:initial;order:-1;cursor:pointer;padding:0 6px;color:#78350f;font:700 18px/1 system-ui,sans-serif';
      close.addEventListener('click', () => bar.remove());
      bar.append(close, text);
      root.appendChild(bar);
      const before = parseFloat(getComputedStyle(root).paddingTop) || 0;
      root.style.setProperty('padding-top', before + c.height + 'px', 'important');
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', add, { once: true });
  else add();
})();`;
}
