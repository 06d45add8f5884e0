import { ChartColumn, type LucideIcon } from 'lucide-react';
import { MENUS } from '../../core/routing/roles';

/** The icon the application menu shows beside an entry, whichever role's menu lists it. */
export function menuIcon(label: string): LucideIcon {
  for (const menu of Object.values(MENUS)) {
    const found = menu.find((e) => e.label === label);
    if (found) return found.icon;
  }
  throw new Error(`internal assertion: no menu entry is labelled "${label}"`);
}

export interface MockNavItem {
  readonly label: string;
  readonly icon: LucideIcon;
  readonly active?: true;
}

// The Sales Manager menu, shown under a Company Admin caption; the dashboard entry gets a
// column chart rather than its menu icon.
export const mockNavItems: readonly MockNavItem[] = [
  { label: 'Manager Dashboard', icon: ChartColumn, active: true },
  { label: 'Product Performance', icon: menuIcon('Product Performance') },
  { label: 'Accounts', icon: menuIcon('Accounts') },
  { label: 'Visit Logs', icon: menuIcon('Visit Logs') },
  { label: 'Territories', icon: menuIcon('Territories') },
  { label: 'Products', icon: menuIcon('Products') },
];

export const DEFAULT_ACTIVE = 'Manager Dashboard';

/** Whether the frame highlights a navigation entry for the given `active` label. */
export function isNavItemHighlighted(item: Pick<MockNavItem, 'label' | 'active'>, active: string): boolean {
  return item.label === active || (item.active === true && active === DEFAULT_ACTIVE);
}
