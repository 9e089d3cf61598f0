import {
  bicycleOutline,
  briefcaseOutline,
  businessOutline,
  constructOutline,
  ellipsisHorizontal,
  hammerOutline,
  restaurantOutline,
  storefrontOutline,
} from 'ionicons/icons';

// The eight work types, shared by the salary set-up and the salary map.

export interface WorkTypeEntry {
  readonly key: string;
  readonly name: string;
  /** Material icon name; `iconFor` gives the icon drawn for it. */
  readonly icon: string;
}

export const WORK_TYPES: readonly WorkTypeEntry[] = [
  { key: 'office', name: '办公室白领', icon: 'business' },
  { key: 'factory', name: '工厂蓝领', icon: 'factory' },
  { key: 'sales', name: '销售提成', icon: 'storefront' },
  { key: 'delivery', name: '外卖骑手', icon: 'delivery_dining' },
  { key: 'restaurant', name: '餐饮服务', icon: 'restaurant' },
  { key: 'construction', name: '建筑工地', icon: 'construction' },
  { key: 'freelance', name: '自由职业', icon: 'work_outline' },
  { key: 'other', name: '其他', icon: 'keyboard_control' },
];

export const workTypeLabels: Readonly<Record<string, string>> = Object.fromEntries(WORK_TYPES.map((w) => [w.key, w.name]));
export const workTypeIcons: Readonly<Record<string, string>> = Object.fromEntries(WORK_TYPES.map((w) => [w.key, w.icon]));

const ICONS: Record<string, string> = {
  business: businessOutline,
  factory: hammerOutline,
  storefront: storefrontOutline,
  delivery_dining: bicycleOutline,
  restaurant: restaurantOutline,
  construction: constructOutline,
  work_outline: briefcaseOutline,
  keyboard_control: ellipsisHorizontal,
  work: briefcaseOutline,
};

/** The drawn icon of a Material icon name; the plain work icon for others. */
export function iconFor(materialName: string): string {
  return ICONS[materialName] ?? ICONS.work;
}

/** The drawn icon of a work-type code, the work icon for other codes. */
export const workTypeIcon = (code: string) => iconFor(workTypeIcons[code] ?? 'work');
