// The stand-in's assistant: a deterministic reading of the common pay descriptions. It runs no
// model; the same words always give the same configuration.

export type AiConfig = Record<string, unknown>;

/**
 * Without a pay basis the explanation is empty and questions is filled; config may still hold
 * allowances, deductions or multipliers.
 */
export interface RulesReading {
  /** The camel-case configuration; empty when nothing was recognised. */
  config: AiConfig;
  /** What is still unknown, as questions to the worker. */
  questions: string[];
  /** One line on what was read. */
  explanation: string;
}

/**
 * Brings its own capture group, which counts when groups are numbered in the patterns built from
 * it.
 */
const NUM = String.raw`(\d+(?:\.\d+)?)`;
/**
 * Passes undefined through, where Number would turn it into NaN.
 */
const num = (s: string | undefined): number | undefined => (s === undefined ? undefined : Number(s));

// Chinese multipliers that workers write in words.
const WORD_MULTIPLIERS: Record<string, number> = { 双倍: 2, 两倍: 2, 二倍: 2, 三倍: 3, 一倍半: 1.5 };

/**
 * Looks for digits first, then for a multiplier in words, both within the clause of the keyword
 * because the gap may not cross a comma or full stop. In "加班1.5倍，周末双倍" the overtime words give 1.5
 * and the weekend words give 2.
 */
function multiplier(text: string, words: string): number | undefined {
  const m = new RegExp(`(?:${words})[^，,。；;]*?${NUM}\\s*倍`).exec(text);
  if (m) return num(m[1]);
  const w = new RegExp(`(?:${words})[^，,。；;]*?(双倍|两倍|二倍|三倍|一倍半)`).exec(text);
  return w ? WORD_MULTIPLIERS[w[1]] : undefined;
}

/** "晚上8点到早上8点" → ["20:00", "08:00"]. */
function shiftWindow(text: string): [string, string] | undefined {
  const m = /(早上|上午|中午|下午|晚上|凌晨)?\s*(\d{1,2})\s*点\s*(?:到|至|-|~)\s*(早上|上午|中午|下午|晚上|凌晨)?\s*(\d{1,2})\s*点/.exec(text);
  if (!m) return undefined;
  // Afternoon and evening hours below 12 move up by 12, so 晚上8点 is 20; otherwise 24 wraps to 0.
  const hour = (part: string | undefined, h: number) => (part === '下午' || part === '晚上' ? (h < 12 ? h + 12 : h) : h % 24);
  const two = (h: number) => `${String(h).padStart(2, '0')}:00`;
  return [two(hour(m[1], Number(m[2]))), two(hour(m[3], Number(m[4])))];
}

const SUBSIDY_WORDS = '夜班|大夜班|中班|晚班|全勤|午餐|晚餐|夜宵|宵夜|餐补|饭补|高温|低温|交通|住房|房补|话费';

/**
 * The first hit wins, so "每天一次" is daily. A phrase without any frequency counts as monthly, as in
 * "高温200元".
 */
function frequency(phrase: string): string {
  if (/天|日/.test(phrase)) return 'daily';
  if (/每次|一次|次/.test(phrase)) return 'per_occurrence';
  if (/每小时|小时/.test(phrase)) return 'hourly';
  return 'monthly';
}

const FREQUENCY_WORDS = '每天|每日|每月|每个月|每次|每小时|按天|按日|按月|按次|按小时';

/** The allowance as the worker named it; a bare word that is no allowance name by itself gets one. */
function subsidyName(word: string, suffix: string | undefined): string {
  // 夜班 with 补贴 stays 夜班补贴, 餐补 is complete already, and bare 全勤 and 高温 become 全勤奖 and 高温补贴.
  if (suffix !== undefined) return `${word}${suffix}`;
  if (word.endsWith('补')) return word;
  return `${word}${word === '全勤' ? '奖' : '补贴'}`;
}

function subsidies(text: string): AiConfig[] {
  const out: AiConfig[] = [];
  // The frequency may stand before the allowance ("每天餐补15元") or after it ("餐补每天15元").
  const re = new RegExp(`(${FREQUENCY_WORDS})?(${SUBSIDY_WORDS})(补贴|补助|津贴|奖|费)?([^，,。；;\\d]*?)${NUM}\\s*元?([^，,。；;]*)`, 'g');
  for (const m of text.matchAll(re)) {
    // Group 5 is the amount; 1, 4 and 6 are the text before the name, between name and amount, and
    // after the amount. Joined, they find the frequency wherever it stands: "餐补15元每天" has it in
    // group 6.
    const item: AiConfig = { name: subsidyName(m[2], m[3]), amount: Number(m[5]), type: frequency(`${m[1] ?? ''}${m[4]}${m[6]}`) };
    out.push(item);
  }
  // Searched in the whole text, since the hours often stand in another clause. They go to the
  // first allowance whose name contains 夜班 and are dropped if there is none.
  const window = shiftWindow(text);
  const night = out.find((s) => String(s.name).includes('夜班'));
  if (window && night) {
    night.shift_start = window[0];
    night.shift_end = window[1];
  }
  return out;
}

function deductions(text: string): AiConfig[] {
  const out: AiConfig[] = [];
  const re = new RegExp(`(迟到|早退|旷工|病假)[^，,。；;\\d]*?${NUM}\\s*元?`, 'g');
  // Sick leave is deducted by the day, the other three each time they happen.
  for (const m of text.matchAll(re)) out.push({ name: m[1], amount: Number(m[2]), type: m[1] === '病假' ? 'daily' : 'per_occurrence' });
  return out;
}

/** Reads one description. Amounts are taken as written; nothing is invented. */
export function readSalaryDescription(input: string): RulesReading {
  // Spaces go first, so "时薪 25 元" reads like "时薪25元".
  const text = input.replace(/\s+/g, '');
  const config: AiConfig = {};
  // The gap before the number may cross commas, unlike in the allowance patterns. Chat turns
  // joined as "时薪，25元" therefore still read as 25 an hour.
  const hourly = /时薪[^\d]*?(\d+(?:\.\d+)?)/.exec(text);
  const daily = /日薪[^\d]*?(\d+(?:\.\d+)?)/.exec(text);
  const base = /(?:底薪|基本工资|月薪)[^\d]*?(\d+(?:\.\d+)?)/.exec(text);
  const piece = /计件[^\d]*?(\d+(?:\.\d+)?)\s*元?\/?件?/.exec(text);
  const tieredPiece = /保底(\d+)件[^\d]*?(\d+(?:\.\d+)?)\s*元/.exec(text);
  const commission = /提成[^\d]*?(\d+(?:\.\d+)?)\s*%/.exec(text);
  const threshold = /超过(\d+(?:\.\d+)?)(万)?/.exec(text);

  if (commission) {
    // The order of these branches decides mixed texts. "底薪2000+提成10%" matches the base pattern
    // too, so commission has to be tested before base pay. The rate is stored as a fraction: 10%
    // becomes 0.1.
    config.commissionRate = Number(commission[1]) / 100;
    // "超过2万" gives 2 × 10,000 = 20000; without 万 the number stands as it is.
    if (threshold) config.commissionThreshold = Number(threshold[1]) * (threshold[2] ? 10_000 : 1);
    if (base) {
      config.formulaType = 'base_commission';
      config.baseSalary = Number(base[1]);
    } else config.formulaType = 'fixed_commission';
  } else if (tieredPiece && piece) {
    // Tested ahead of plain piecework, whose pattern matches the same text: "计件5元/件，保底100件超出8元/件"
    // gives 5, 100 and 8.
    config.formulaType = 'tiered_piece';
    config.pieceRate = Number(piece[1]);
    config.pieceBaseCount = Number(tieredPiece[1]);
    config.tieredExtraRate = Number(tieredPiece[2]);
  } else if (piece) {
    config.formulaType = 'simple_piece';
    config.pieceRate = Number(piece[1]);
  } else if (hourly) {
    config.formulaType = 'hourly';
    config.hourlyRate = Number(hourly[1]);
  } else if (daily) {
    config.formulaType = 'daily';
    config.dailyRate = Number(daily[1]);
    // Hours count only when followed by words for a shift or a day, as in "10小时一个班".
    const hours = /(\d+(?:\.\d+)?)\s*小时(?:一个班|一班|算一天)/.exec(text);
    if (hours) config.normalHours = Number(hours[1]);
  } else if (base) {
    config.formulaType = 'comprehensive';
    config.baseSalary = Number(base[1]);
  }

  const overtime = multiplier(text, '加班|平时加班');
  const weekend = multiplier(text, '周末|双休|休息日');
  const holiday = multiplier(text, '节假日|法定假日|法定节假日|假日');
  // Keys are set only when something was read, so callers can tell an absent multiplier from a
  // value.
  if (overtime !== undefined) config.overtimeMultiplier = overtime;
  if (weekend !== undefined) config.weekendMultiplier = weekend;
  if (holiday !== undefined) config.holidayMultiplier = holiday;
  const s = subsidies(text);
  if (s.length > 0) config.subsidies = s;
  const d = deductions(text);
  if (d.length > 0) config.deductions = d;

  const questions: string[] = [];
  if (config.formulaType === undefined) questions.push('您的工资是按小时、按天、按月、按件还是按提成计算？', '基本的金额是多少？');
  // Needs the finished configuration, because describe counts the allowances and deductions in it.
  const explanation = config.formulaType === undefined ? '' : `已识别${describe(config)}`;
  return { config, questions, explanation };
}

const FORMULA_NAMES: Record<string, string> = {
  hourly: '时薪制',
  daily: '日薪制',
  comprehensive: '底薪加班',
  simple_piece: '计件制',
  tiered_piece: '阶梯计件',
  fixed_commission: '提成制',
  base_commission: '底薪+提成',
};

/**
 * Gives for example "时薪制，2项补贴，1项扣减"; a list that is absent counts as 0 and is left out.
 */
function describe(config: AiConfig): string {
  const parts = [FORMULA_NAMES[String(config.formulaType)] ?? String(config.formulaType)];
  const n = (k: string) => (Array.isArray(config[k]) ? (config[k] as unknown[]).length : 0);
  if (n('subsidies') > 0) parts.push(`${n('subsidies')}项补贴`);
  if (n('deductions') > 0) parts.push(`${n('deductions')}项扣减`);
  return parts.join('，');
}
