import type { WorkRecordModel } from '../models/work_record_model';

/** The worker's choice for a day that differs between phone and server. */
export const ConflictResolution = {
  useCloud: 'useCloud',
  useLocal: 'useLocal',
  merge: 'merge',
} as const;
export type ConflictResolution = (typeof ConflictResolution)[keyof typeof ConflictResolution];

export function conflictResolutionText(r: ConflictResolution): string {
  return `ConflictResolution.${r}`;
}

const THRESHOLD = 0.01;

/** Whether two figures differ by more than the tolerance of the sync (strictly). */
export function figuresDiffer(a: number, b: number): boolean {
  return Math.abs(a - b) > THRESHOLD;
}

export interface DataConflictFields {
  date: Date;
  localHours: number;
  localIncome: number;
  cloudHours: number;
  cloudIncome: number;
  localRemark?: string;
  cloudRemark?: string;
  /** The server record's id. */
  id?: number;
  localId?: string;
  /** The server record as the phone would store it, so that choosing the cloud takes all of it. */
  cloudRecord?: WorkRecordModel;
}

/** One day whose phone and server figures differ. */
export class DataConflict {
  readonly date: Date;
  readonly localHours: number;
  readonly localIncome: number;
  readonly cloudHours: number;
  readonly cloudIncome: number;
  readonly localRemark?: string;
  readonly cloudRemark?: string;
  readonly id?: number;
  readonly localId?: string;
  readonly cloudRecord?: WorkRecordModel;

  constructor(f: DataConflictFields) {
    this.date = new Date(f.date.getTime());
    this.localHours = f.localHours;
    this.localIncome = f.localIncome;
    this.cloudHours = f.cloudHours;
    this.cloudIncome = f.cloudIncome;
    this.localRemark = f.localRemark;
    this.cloudRemark = f.cloudRemark;
    this.id = f.id;
    this.localId = f.localId;
    this.cloudRecord = f.cloudRecord;
    Object.freeze(this);
  }

  /** "3月8日": month and day without leading zeros. */
  get dateDisplay(): string {
    return `${this.date.getMonth() + 1}月${this.date.getDate()}日`;
  }

  /** Labels of what differs; two missing remarks are equal, a missing and an empty one are not. */
  get diffFields(): string[] {
    const out: string[] = [];
    if (figuresDiffer(this.localHours, this.cloudHours)) out.push('工时');
    if (figuresDiffer(this.localIncome, this.cloudIncome)) out.push('收入');
    if (this.localRemark !== this.cloudRemark) out.push('备注');
    return out;
  }

  /** A server day with no record on the phone. */
  get isCloudOnly(): boolean {
    return this.localId === undefined && this.localHours === 0 && this.localIncome === 0;
  }
}

/** What a smart sync did. */
export class SmartSyncResult {
  constructor(
    /** Days written from the server. */
    readonly pulled: number,
    /** Local days uploaded. */
    readonly pushed: number,
    /** Days deleted on the server. */
    readonly deleted: number,
    readonly conflicts: readonly DataConflict[],
  ) {
    Object.freeze(this);
  }

  get hasConflicts(): boolean {
    return this.conflicts.length > 0;
  }
}
