/*
 * Checks the salary configuration model and the two request bodies. The reading tests separate
 * tolerant members from strict ones: odd ids fall back to a value, while a wrong kind elsewhere
 * throws. The writing tests compare key order as well as content, both for the full model and for
 * the bodies.
 */
import { describe, expect, it } from 'vitest';
import {
  CreateSalaryConfigDto,
  InputFieldModel,
  SalaryConfigModel,
  UpdateSalaryConfigDto,
} from './salary_config_model';

describe('SalaryConfigModel.fromJson', () => {
  // Only the listed fields are compared. The junk row matters most: "12abc" must not become 12,
  // and an unreadable templateId gives 0 where the other ids give undefined.
  it.each<[string, Record<string, unknown>, Partial<SalaryConfigModel>]>([
    ['integer ids', { id: 12, userId: 3, templateId: 4 }, { id: 12, userId: 3, templateId: 4 }],
    ['decimal texts', { id: '12', userId: '-3', templateId: '7' }, { id: 12, userId: -3, templateId: 7 }],
    ['reals are truncated', { id: 12.7, templateId: 2.9 }, { id: 12, templateId: 2 }],
    ['junk ids', { id: '12abc', userId: true, templateId: 'abc' }, { id: undefined, userId: undefined, templateId: 0 }],
    ['absent template and activity', {}, { templateId: 0, isActive: true }],
    ['null activity', { isActive: null, templateId: null }, { templateId: 0, isActive: true }],
  ])('%s', (_name, json, expected) => {
    expect(SalaryConfigModel.fromJson(json)).toMatchObject(expected);
  });

  // Each row breaks one rule. The date row has a well-formed text, but February has no 30th day.
  it.each<[string, Record<string, unknown>]>([
    ['name of the wrong kind', { name: 5 }],
    ['formula that is a list', { formula: [] }],
    ['activity as text', { isActive: 'true' }],
    ['inputs that are not objects', { inputs: ['a'] }],
    ['an input field without a label', { inputs: [{ key: 'k', type: 'number' }] }],
    ['a date that does not parse', { createdAt: '2024-02-30T00:00:00' }],
  ])('fails on %s', (_name, json) => {
    expect(() => SalaryConfigModel.fromJson(json)).toThrow();
  });

  it('gives the twelve keys in order and reads them back', () => {
    // isActive is false on purpose of the check: a value lost on the way would come back as true,
    // the default.
    const json = {
      id: 9,
      userId: 1,
      templateId: 0,
      name: '白班计时',
      category: 'time',
      formula: { type: 'hourly', hourly_rate: 25 },
      metadata: { requiresWorkHours: true },
      inputs: [
        {
          key: 'shift',
          label: '班次',
          type: 'select',
          required: true,
          default: 'day',
          options: [{ label: '白班', value: 'day' }],
        },
      ],
      defaultValues: { a: 1 },
      isActive: false,
      createdAt: '2024-03-01T08:00:00.000',
      updatedAt: '2024-03-02T08:00:00.000',
    };
    const out = SalaryConfigModel.fromJson(json).toJson();
    // toEqual ignores the order of keys, so the order needs its own comparison.
    expect(Object.keys(out)).toEqual(Object.keys(json));
    expect(out).toEqual(json);
    // With only the three required members given, the optional ones must still appear, as false or
    // null.
    expect(new InputFieldModel({ key: 'k', label: 'l', type: 't' }).toJson()).toEqual({
      key: 'k',
      label: 'l',
      type: 't',
      required: false,
      default: null,
      options: null,
    });
  });
});

describe('request bodies', () => {
  it('a new configuration always sends templateId 0, name and formula', () => {
    const body = new CreateSalaryConfigDto('计件', { type: 'simple_piece' }).toJson();
    // Comparing entries instead of the object also fixes the order of the keys.
    expect(Object.entries(body)).toEqual([
      ['templateId', 0],
      ['name', '计件'],
      ['formula', { type: 'simple_piece' }],
    ]);
  });

  it.each<[string, ConstructorParameters<typeof UpdateSalaryConfigDto>[0], Record<string, unknown>]>([
    ['activation', { isActive: true }, { isActive: true }],
    ['rename', { name: 'B' }, { name: 'B' }],
    ['all keys in order', { isActive: false, formula: {}, name: 'C' }, { name: 'C', formula: {}, isActive: false }],
  ])('a change sends only what is set: %s', (_name, fields, expected) => {
    const body = new UpdateSalaryConfigDto(fields).toJson();
    // The last row passes its fields in reverse, yet the body must list name, formula and isActive
    // in that order.
    expect(Object.entries(body)).toEqual(Object.entries(expected));
  });
});
