// The app's own popup for the tray menu (the XEmbed tray has no menu of its own): a small page of the
// host, styled like the app's menus, that shows the entries it is given in its address and reports the
// one chosen, or none when it is dismissed (Escape, or the focus going elsewhere).

/** Where the host answers the popup's page. */
export const TRAY_MENU_PATH = '/__quorlyn_tray_menu__.html';

/** What the popup's page hands the host's binding: the chosen entry's index, or null. */
export interface TrayMenuCall {
  kind: 'trayMenu';
  args: [number | null];
}

export function isTrayMenuCall(value: unknown): value is TrayMenuCall {
  if (typeof value !== 'object' || value === null || (value as { kind?: unknown }).kind !== 'trayMenu') return false;
  const args = (value as { args?: unknown }).args;
  return Array.isArray(args) && args.length === 1 && (args[0] === null || (Number.isInteger(args[0]) && (args[0] as number) >= 0));
}

const MENU_WIDTH = 188;
const ITEM_HEIGHT = 30;
const SEPARATOR_HEIGHT = 9;
const PADDING = 4;

/** The popup's size for these entries (logical pixels). */
export function menuSize(labels: readonly (string | null)[]): { width: number; height: number } {
  const height = labels.reduce((sum, l) => sum + (l === null ? SEPARATOR_HEIGHT : ITEM_HEIGHT), 2 * PADDING + 2);
  return { width: MENU_WIDTH, height };
}

/** The popup's address: the entries travel in its fragment, never to a server. */
export function menuAddress(origin: string, labels: readonly (string | null)[]): string {
  return `${origin}${TRAY_MENU_PATH}#${encodeURIComponent(JSON.stringify(labels))}`;
}

export const TRAY_MENU_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Quorlyn</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #fff; user-select: none; cursor: default;
  font: 14px/1.5715 -apple-system, BlinkMacSystemFont, 'Segoe UI', 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif; }
/* the window is the menu's box (no window is transparent here): square corners, a border that stands out on light desktops */
.menu { box-sizing: border-box; height: 100%; padding: ${PADDING}px; border: 1px solid #d9d9d9; }
.item { box-sizing: border-box; height: ${ITEM_HEIGHT}px; padding: 0 12px; display: flex; align-items: center;
  border-radius: 4px; color: rgba(0, 0, 0, 0.88); white-space: nowrap; overflow: hidden; }
.item.active { background: rgba(0, 0, 0, 0.04); }
.separator { height: 1px; margin: ${(SEPARATOR_HEIGHT - 1) / 2}px 0; background: rgba(5, 5, 5, 0.06); }
</style></head>
<body><div class="menu" role="menu"></div>
<script>
(() => {
  const binding = window.__quorlynBridge;
  let labels = [];
  try { labels = JSON.parse(decodeURIComponent(location.hash.slice(1))); } catch {}
  if (!Array.isArray(labels)) labels = [];
  const menu = document.querySelector('.menu');
  const items = [];
  let done = false;
  const choose = (index) => {
    if (done) return;
    done = true;
    if (typeof binding === 'function') binding({ kind: 'trayMenu', args: [index] }).catch(() => {});
  };
  labels.forEach((label, index) => {
    if (label === null) {
      const sep = document.createElement('div');
      sep.className = 'separator';
      sep.setAttribute('role', 'separator');
      menu.append(sep);
      return;
    }
    const item = document.createElement('div');
    item.className = 'item';
    item.setAttribute('role', 'menuitem');
    item.textContent = String(label);
    item.addEventListener('pointerenter', () => activate(items.indexOf(item)));
    item.addEventListener('click', () => choose(index));
    item.dataset.index = String(index);
    items.push(item);
    menu.append(item);
  });
  let active = -1;
  const activate = (i) => {
    items[active]?.classList.remove('active');
    active = i;
    items[active]?.classList.add('active');
  };
  addEventListener('keydown', (e) => {
    if (e.key === 'Escape') choose(null);
    else if (e.key === 'ArrowDown') activate((active + 1) % items.length);
    else if (e.key === 'ArrowUp') activate((active - 1 + items.length) % items.length);
    else if (e.key === 'Enter' && active >= 0) choose(Number(items[active].dataset.index));
    else return;
    e.preventDefault();
  });
  // focus going elsewhere (a click outside the popup) dismisses it
  addEventListener('blur', () => setTimeout(() => { if (!document.hasFocus()) choose(null); }, 0));
  postMessage({ payload: 'removeLoading' }, '*');
})();
</script></body></html>
`;
