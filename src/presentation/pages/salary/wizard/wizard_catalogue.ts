// The wizard's two catalogues: the work types and the twelve formula entries in three categories.

import { WORK_TYPES, type WorkTypeEntry } from '../../../widgets/work_types/work_types';

export { WORK_TYPES, type WorkTypeEntry };

export interface FormulaEntry {
  readonly key: string;
  readonly name: string;
  /** One-line description shown under the name and on the summary. */
  readonly formula: string;
  readonly icon: string;
}

export type FormulaCategory = 'time' | 'piece' | 'commission';


export const FORMULAS_BY_CATEGORY: Readonly<Record<FormulaCategory, readonly FormulaEntry[]>> = {
  time: [
    { key: 'hourly', name: '时薪制', formula: '时薪 × 工时', icon: 'access_time' },
    { key: 'daily', name: '日薪制', formula: '日薪 × 天数', icon: 'today' },
    { key: 'tiered_time', name: '阶梯计时', formula: '基础时薪 + (超时 × 更高时薪)', icon: 'trending_up' },
    { key: 'comprehensive', name: '综合工时制', formula: '底薪 + 加班(自定义倍数)', icon: 'calculate' },
  ],
  piece: [
    { key: 'simple_piece', name: '简单计件', formula: '单价 × 数量', icon: 'inventory_2' },
    { key: 'tiered_piece', name: '阶梯计件', formula: '月产量≤保底→基础单价，超过→超产单价', icon: 'stairs' },
    { key: 'multi_process', name: '多工序计件', formula: 'Σ(工序单价 × 工序件数)', icon: 'account_tree' },
    { key: 'quality_piece', name: '质量计件', formula: '合格品×单价 - 次品×扣减', icon: 'verified' },
  ],
  commission: [
    { key: 'fixed_commission', name: '固定比例提成', formula: '(销售额-起始额度) × 固定%', icon: 'percent' },
    { key: 'base_commission', name: '底薪+提成', formula: '底薪 + (销售额-起始额度)×%', icon: 'attach_money' },
    { key: 'tiered_commission', name: '阶梯提成', formula: '超起始额度按分段费率提成', icon: 'stairs' },
    { key: 'base_tiered_commission', name: '底薪+阶梯提成', formula: '底薪 + 分段费率提成', icon: 'trending_up' },
  ],
};

export const CATEGORY_KEYS: readonly FormulaCategory[] = ['time', 'piece', 'commission'];

export const CATEGORY_NAMES: Readonly<Record<FormulaCategory, string>> = {
  time: '计时薪资',
  piece: '计件薪资',
  commission: '提成薪资',
};

/** The first category holding `key`; "time" for a key the catalogue does not list. */
export function getFormulaCategory(key: string): FormulaCategory {
  return CATEGORY_KEYS.find((c) => FORMULAS_BY_CATEGORY[c].some((f) => f.key === key)) ?? 'time';
}

export function getFormulaEntry(key: string): FormulaEntry | undefined {
  for (const c of CATEGORY_KEYS) {
    const hit = FORMULAS_BY_CATEGORY[c].find((f) => f.key === key);
    if (hit) return hit;
  }
  return undefined;
}

export function getWorkType(key: string): WorkTypeEntry | undefined {
  return WORK_TYPES.find((w) => w.key === key);
}

/** The name shown and saved for a work type; a stored key the catalogue lacks counts as "其他". */
export function workTypeName(key: string): string {
  return (getWorkType(key) ?? WORK_TYPES[WORK_TYPES.length - 1]).name;
}
