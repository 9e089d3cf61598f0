/*
 * Converts salary configurations between server JSON and frozen models, and builds the bodies for
 * creating and changing one. The small readers at the top set the tolerance: ids fall back when
 * unreadable, while the others throw a TypeError on a wrong kind. SalaryConfigModel.fromJson
 * combines them and descends through InputFieldModel to OptionModel; toJson goes down the same way
 * and writes absent values as null. The request bodies are separate classes because they send only
 * a few keys.
 */
import { formatLocalDateTime, parseIsoDateTime } from '../../core/utils/local_date';
import { isPlainMap } from '../../domain/models/map_reading';

type Json = Record<string, unknown>;

// Server ids arrive as integers, decimal texts or (rarely) reals; only a real decimal text counts.
function readOptionalId(value: unknown): number | undefined {
  // Math.trunc(-0.5) is -0; adding 0 makes it a plain 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  // The pattern must cover the whole text, because parseInt alone would read "12abc" as 12.
  // Surrounding spaces also make the text unreadable.
  if (typeof value === 'string') return /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : undefined;
  return undefined;
}

function optionalText(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

/**
 * A missing or null value fails here like any other wrong kind; empty text passes.
 */
function requiredText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

/**
 * Returns the object found in the JSON itself, not a copy, so the model shares it with the caller.
 */
function optionalMap(json: Json, key: string): Json | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!isPlainMap(v)) throw new TypeError(`"${key}" must be a JSON object`);
  return v;
}

/**
 * One element that is not an object fails the whole list. An empty list is kept and stays distinct
 * from an absent one.
 */
function optionalMapList(json: Json, key: string): Json[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every(isPlainMap)) throw new TypeError(`"${key}" must be a list of JSON objects`);
  return v;
}

/**
 * The absent argument answers for missing and null only; "true" or 1 throws instead of being
 * converted.
 */
function optionalBool(json: Json, key: string, absent: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return v;
}

function optionalTime(json: Json, key: string): Date | undefined {
  const v = optionalText(json, key);
  return v === undefined ? undefined : parseIsoDateTime(v);
}

export class OptionModel {
  constructor(
    readonly label: string,
    readonly value: unknown,
  ) {
    // The freeze is shallow: if value is an object, its own members can still change.
    Object.freeze(this);
  }

  static fromJson(json: Json): OptionModel {
    // A missing value becomes null, so it is written the same way as an explicit null.
    return new OptionModel(requiredText(json, 'label'), json.value ?? null);
  }

  toJson(): Json {
    return { label: this.label, value: this.value };
  }
}

/** One input field a configuration declares; carried and stored, not read by any screen. */
export class InputFieldModel {
  readonly key: string;
  readonly label: string;
  readonly type: string;
  readonly required: boolean;
  readonly defaultValue: unknown;
  readonly options?: readonly OptionModel[];

  constructor(f: {
    key: string;
    label: string;
    type: string;
    required?: boolean;
    defaultValue?: unknown;
    options?: readonly OptionModel[];
  }) {
    this.key = f.key;
    this.label = f.label;
    this.type = f.type;
    this.required = f.required ?? false;
    // Only undefined and null turn into null here; false, 0 and empty text stay as real defaults.
    this.defaultValue = f.defaultValue ?? null;
    this.options = f.options;
    Object.freeze(this);
  }

  /**
   * Handed to map as a bare function, which works because the body names its class and does not
   * use this. The JSON key "default" becomes defaultValue.
   */
  static fromJson(json: Json): InputFieldModel {
    return new InputFieldModel({
      key: requiredText(json, 'key'),
      label: requiredText(json, 'label'),
      type: requiredText(json, 'type'),
      required: optionalBool(json, 'required', false),
      defaultValue: json.default,
      options: optionalMapList(json, 'options')?.map(OptionModel.fromJson),
    });
  }

  toJson(): Json {
    return {
      key: this.key,
      label: this.label,
      type: this.type,
      required: this.required,
      default: this.defaultValue,
      options: this.options?.map((o) => o.toJson()) ?? null,
    };
  }
}

/**
 * Serves both as constructor input and as the patch of copyWith, so each member is optional; the
 * constructor supplies templateId and isActive when they are missing.
 */
export interface SalaryConfigFields {
  /** The server's id: every operation and every work record refers to this one. */
  readonly id?: number;
  readonly userId?: number;
  readonly templateId?: number;
  readonly name?: string;
  readonly category?: string;
  readonly formula?: Json;
  readonly metadata?: Json;
  readonly inputs?: readonly InputFieldModel[];
  readonly defaultValues?: Json;
  readonly isActive?: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
}

/** A salary configuration: a name, the pay formula with its parameters, and whether it is in use. */
export class SalaryConfigModel {
  readonly id?: number;
  readonly userId?: number;
  readonly templateId: number;
  readonly name?: string;
  readonly category?: string;
  readonly formula?: Json;
  readonly metadata?: Json;
  readonly inputs?: readonly InputFieldModel[];
  readonly defaultValues?: Json;
  readonly isActive: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(f: SalaryConfigFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.templateId = f.templateId ?? 0;
    this.name = f.name;
    this.category = f.category;
    this.formula = f.formula;
    this.metadata = f.metadata;
    this.inputs = f.inputs;
    this.defaultValues = f.defaultValues;
    this.isActive = f.isActive ?? true;
    // Freezing the model does not lock the time inside a Date. With its own copy, the model is
    // unaffected when the caller later sets the original date.
    this.createdAt = f.createdAt === undefined ? undefined : new Date(f.createdAt.getTime());
    this.updatedAt = f.updatedAt === undefined ? undefined : new Date(f.updatedAt.getTime());
    // formula, metadata and defaultValues are held by reference, so a change inside one of them
    // shows through the frozen model.
    Object.freeze(this);
  }

  /** A key present in `patch` replaces the field, even with `undefined`. */
  copyWith(patch: SalaryConfigFields): SalaryConfigModel {
    // The patch comes last and therefore wins. An explicit undefined then meets the constructor's
    // defaults: for isActive it gives true, even on an inactive configuration, and for templateId
    // it gives 0.
    return new SalaryConfigModel({ ...this, ...patch });
  }

  /** Ids are read tolerantly; a value of the wrong kind elsewhere, or a bad date, fails the read. */
  static fromJson(json: Json): SalaryConfigModel {
    // An unreadable template id ends as 0, just like a missing one, whereas an unreadable id or
    // userId stays undefined.
    const templateRaw = json.templateId;
    return new SalaryConfigModel({
      id: readOptionalId(json.id),
      userId: readOptionalId(json.userId),
      templateId: templateRaw === undefined || templateRaw === null ? 0 : (readOptionalId(templateRaw) ?? 0),
      name: optionalText(json, 'name'),
      category: optionalText(json, 'category'),
      formula: optionalMap(json, 'formula'),
      metadata: optionalMap(json, 'metadata'),
      inputs: optionalMapList(json, 'inputs')?.map(InputFieldModel.fromJson),
      defaultValues: optionalMap(json, 'defaultValues'),
      isActive: optionalBool(json, 'isActive', true),
      createdAt: optionalTime(json, 'createdAt'),
      updatedAt: optionalTime(json, 'updatedAt'),
    });
  }

  /**
   * Nested inputs are written through their own toJson, while formula, metadata and defaultValues
   * go out as the same objects the model holds.
   */
  toJson(): Json {
    return {
      id: this.id ?? null,
      userId: this.userId ?? null,
      templateId: this.templateId,
      name: this.name ?? null,
      category: this.category ?? null,
      formula: this.formula ?? null,
      metadata: this.metadata ?? null,
      inputs: this.inputs?.map((i) => i.toJson()) ?? null,
      defaultValues: this.defaultValues ?? null,
      isActive: this.isActive,
      createdAt: this.createdAt === undefined ? null : formatLocalDateTime(this.createdAt),
      updatedAt: this.updatedAt === undefined ? null : formatLocalDateTime(this.updatedAt),
    };
  }

  /** The formula key ("hourly", "tiered_piece", …) or undefined when the formula names none. */
  get formulaType(): string | undefined {
    // A missing formula and a type that is not text both give undefined, so callers need no
    // separate check for either.
    const t = this.formula?.type;
    return typeof t === 'string' ? t : undefined;
  }
}

/** Body of a new configuration: all three keys, always. */
export class CreateSalaryConfigDto {
  constructor(
    readonly name: string,
    readonly formula: Json,
  ) {}

  toJson(): Json {
    // The fixed 0 equals the templateId the model assumes when none is given.
    return { templateId: 0, name: this.name, formula: this.formula };
  }
}

/** Body of a change: only the keys that are set. Activation sends `{ isActive: true }` alone. */
export class UpdateSalaryConfigDto {
  constructor(readonly fields: { name?: string; formula?: Json; isActive?: boolean }) {}

  toJson(): Json {
    // The tests below compare with undefined, not truthiness, so isActive false and an empty name
    // are still sent. With nothing set, the body is an empty object.
    const body: Json = {};
    if (this.fields.name !== undefined) body.name = this.fields.name;
    if (this.fields.formula !== undefined) body.formula = this.fields.formula;
    if (this.fields.isActive !== undefined) body.isActive = this.fields.isActive;
    return body;
  }
}
