/*
 * Checks the translation of stored formula keys to formula types, and the order of the type list.
 * Reading is lenient about letter case and missing underscores, and falls back to hourly
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { FORMULA_TYPES, FormulaType, FormulaTypeExtension } from './formula_type';

describe('FormulaTypeExtension.fromString', () => {
  // Input is lowercased but neither trimmed nor stripped of underscores, so " daily" and
  // "simple__piece" miss the lookup and read as hourly.
  it.each<[unknown, FormulaType]>([
    ['Tiered_Piece', 'tieredPiece'],
    ['tieredpiece', 'tieredPiece'],
    ['tieredPiece', 'tieredPiece'],
    ['SIMPLE_PIECE', 'simplePiece'],
    ['base_tiered_commission', 'tieredCommission'],
    ['BaseTieredCommission', 'tieredCommission'],
    ['Comprehensive', 'comprehensive'],
    ['salary', 'hourly'],
    ['', 'hourly'],
    ['simple__piece', 'hourly'],
    [' daily', 'hourly'],
    [null, 'hourly'],
    [42, 'hourly'],
  ])('%j → %s', (key, type) => {
    expect(FormulaTypeExtension.fromString(key)).toBe(type);
  });

  it('reads back every formula from its snake-case key, its compact key and its value name', () => {
    expect(FORMULA_TYPES).toHaveLength(13);
    for (const type of FORMULA_TYPES) {
      const key = FormulaTypeExtension.key(type);
      expect(key).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(FormulaTypeExtension.fromString(key)).toBe(type);
      expect(FormulaTypeExtension.fromString(key.replace(/_/g, ''))).toBe(type);
      // The value name works because lowercasing "simplePiece" gives the compact key
      // "simplepiece".
      expect(FormulaTypeExtension.fromString(type)).toBe(type);
    }
  });

  it('keeps the declared order the factory dispatches on', () => {
    expect(FORMULA_TYPES.indexOf(FormulaType.tieredTime)).toBe(8);
    // The slice covers indexes 4 to 8, so its last entry agrees with the index 8 expected above
    // for tiered time.
    expect(FORMULA_TYPES.map(FormulaTypeExtension.key).slice(4, 9)).toEqual([
      'simple_piece',
      'tiered_piece',
      'multi_process',
      'quality_piece',
      'tiered_time',
    ]);
  });
});
