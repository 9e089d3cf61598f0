/*
 * Checks how the five pay-formula flags are resolved for a configuration map and a formula key.
 * The first suite passes an empty map, so the lookup falls through to the defaults of the key. The
 * second suite puts flags at the top level or inside the formula map and checks which source wins,
 * what fills the gaps and what is refused. Resolution happens when `metadata` is read, so each
 * case builds a reader and then reads that getter.
 */
import { describe, expect, it } from 'vitest';
import { FormulaMetadata, FormulaMetadataReader } from './formula_metadata';

// multiplier, weekend full overtime, work hours, piece count, sales amount
type Flags = [boolean, boolean, boolean, boolean, boolean];
/**
 * The order here must match the `Flags` tuple: all five entries are booleans, so a swapped pair
 * would still compile.
 */
const flagsOf = (m: FormulaMetadata): Flags => [
  m.supportsOvertimeMultiplier,
  m.supportsWeekendFullOvertime,
  m.requiresWorkHours,
  m.requiresPieceCount,
  m.requiresSalesAmount,
];

describe('FormulaMetadataReader defaults by formula key', () => {
  // Keys are lowercased before the lookup, so "TieredTime" finds "tieredtime"; "salary" is not
  // listed and gets the same fallback flags as "daily".
  it.each<[string, Flags]>([
    ['hourly', [false, false, true, false, false]],
    ['monthly', [false, false, true, false, false]],
    ['tiered_time', [false, false, true, false, false]],
    ['TieredTime', [false, false, true, false, false]],
    ['Comprehensive', [true, true, true, false, false]],
    ['daily', [true, false, true, false, false]],
    ['simple_piece', [false, false, false, true, false]],
    ['multiprocess', [false, false, false, true, false]],
    ['quality_piece', [false, false, false, true, false]],
    ['base_tiered_commission', [false, false, false, false, true]],
    ['targetcommission', [false, false, false, false, true]],
    ['salary', [true, false, true, false, false]],
  ])('%s', (key, flags) => {
    expect(flagsOf(new FormulaMetadataReader({}, key).metadata)).toEqual(flags);
  });
});

describe('FormulaMetadataReader with own flags', () => {
  it('a configuration\'s metadata fills absent flags with the general defaults', () => {
    // One own flag is enough to leave the hourly defaults behind: the multiplier flag comes out
    // true, although hourly alone gives false.
    const reader = new FormulaMetadataReader({ metadata: { supportsWeekendFullOvertime: true } }, 'hourly');
    expect(flagsOf(reader.metadata)).toEqual([true, true, true, false, false]);
  });

  it('passes over an empty metadata map to the formula\'s defaults', () => {
    expect(flagsOf(new FormulaMetadataReader({ metadata: {} }, 'hourly').metadata)).toEqual([
      false, false, true, false, false,
    ]);
  });

  it('finds formula._metadata when the configuration has no metadata of its own', () => {
    // The inner map sets only two flags; the leading true is the general default for an absent
    // multiplier flag.
    const config = { metadata: {}, formula: { _metadata: { requiresPieceCount: true, requiresWorkHours: false } } };
    expect(flagsOf(new FormulaMetadataReader(config, 'hourly').metadata)).toEqual([true, false, false, true, false]);
  });

  it('prefers the top-level metadata over formula._metadata', () => {
    const config = {
      metadata: { requiresSalesAmount: true },
      formula: { _metadata: { requiresPieceCount: true } },
    };
    // The two maps are not merged, so the piece flag in the formula map is ignored once the top
    // level has an entry.
    expect(new FormulaMetadataReader(config, 'hourly').metadata.requiresPieceCount).toBe(false);
  });

  it.each([
    [{ metadata: { supportsOvertimeMultiplier: 'yes' } }],
    [{ metadata: [true] }],
    [{ formula: 'hourly' }],
    [{ formula: { _metadata: 1 } }],
  ])('refuses flags or containers of the wrong kind: %j', (config) => {
    // The getter throws, not the constructor, so the read has to sit inside the arrow function.
    expect(() => new FormulaMetadataReader(config, 'hourly').metadata).toThrow(TypeError);
  });

  it('round-trips its map form', () => {
    const m = FormulaMetadata.fromJson({ requiresPieceCount: true, supportsOvertimeMultiplier: false });
    expect(m.toJson()).toEqual({
      supportsOvertimeMultiplier: false,
      supportsWeekendFullOvertime: false,
      requiresWorkHours: true,
      requiresPieceCount: true,
      requiresSalesAmount: false,
    });
    expect(FormulaMetadata.fromJson(m.toJson())).toEqual(m);
  });
});
