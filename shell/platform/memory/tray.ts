// Tray icon and menu, clicked and chosen from by a test.
import type { TrayMenuItem, TrayPort } from '../ports.js';

/**
 * create() stores the icon, menu and click handler, replacing any earlier ones, while created
 * counts the calls. choose() and click() then run the stored handlers synchronously.
 */
export class MemoryTray implements TrayPort {
  icon?: string;
  tooltip?: string;
  menu: TrayMenuItem[] = [];
  private onClick?: () => void;
  created = 0;

  create(options: { icon: string; tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): void {
    this.created++;
    this.icon = options.icon;
    this.tooltip = options.tooltip;
    this.menu = options.menu;
    this.onClick = options.onClick;
  }

  labels(): string[] {
    // Entries without a label show as '-', keeping positions in line with the menu.
    return this.menu.map((i) => ('label' in i ? i.label : '-'));
  }

  choose(label: string): void {
    const item = this.menu.find((i) => 'label' in i && i.label === label);
    // The first entry with the label is taken; it must also have a click handler, or this throws.
    if (!item || !('click' in item)) throw new Error(`no tray entry "${label}"`);
    item.click();
  }

  click(): void {
    this.onClick?.();
  }
}
