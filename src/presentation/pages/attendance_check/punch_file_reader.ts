// Reading a punch file takes seconds for a 10 MiB workbook; the page hands it to a worker so the
// busy button keeps turning. The worker keeps the file (and the service's workbook cache) between
// the sheet list and the punches, and dies with the page, which also stops a read the worker left.
import {
  DailyPunchData,
  SpreadsheetFormat,
  type ImportConfig,
  type SheetInfo,
} from '../../../data/models/attendance_check_models';
import { AttendanceCheckService } from '../../../domain/services/attendance_check/attendance_check_service';

export interface SheetsRead {
  format: SpreadsheetFormat;
  /** Empty for xls and unknown formats, which are not read. */
  sheets: SheetInfo[];
  recommendedIndex: number;
}

export interface PunchFileReader {
  readSheets(bytes: Uint8Array, fileName: string): Promise<SheetsRead>;
  /** The named worker's days of the file read last, in date order; empty when nobody of that name punched. */
  readPunchDays(config: ImportConfig): Promise<DailyPunchData[]>;
  dispose(): void;
}

/** The steps themselves, on whichever thread runs them. */
export class PunchFileSteps {
  private bytes: Uint8Array | null = null;
  private format = SpreadsheetFormat.unknown;

  constructor(private readonly service: AttendanceCheckService) {}

  async readSheets(bytes: Uint8Array, fileName: string): Promise<SheetsRead> {
    const format = this.service.detectFormat(fileName, bytes);
    this.bytes = bytes;
    this.format = format;
    let sheets: SheetInfo[] = [];
    if (format === SpreadsheetFormat.csv) sheets = await this.service.parseCsvSheets(bytes);
    else if (format === SpreadsheetFormat.xlsx) sheets = this.service.parseExcelSheets(bytes);
    return { format, sheets, recommendedIndex: sheets.length > 0 ? this.service.recommendSheet(sheets) : 0 };
  }

  async readPunchDays(config: ImportConfig): Promise<DailyPunchData[]> {
    const bytes = this.bytes;
    if (!bytes) throw new Error('no file was read');
    const records =
      this.format === SpreadsheetFormat.csv
        ? await this.service.parseCsvRecords(bytes, config.mapping)
        : this.service.parseExcelRecords(bytes, config.sheetName, config.mapping);
    return this.service.groupByDate(this.service.filterByUser(records, config.userName, config.employeeId));
  }
}

/** On the page's own thread, with the page's service: where no worker can start. */
export class InlinePunchFileReader implements PunchFileReader {
  private readonly steps: PunchFileSteps;

  constructor(service: AttendanceCheckService) {
    this.steps = new PunchFileSteps(service);
  }

  readSheets(bytes: Uint8Array, fileName: string): Promise<SheetsRead> {
    return this.steps.readSheets(bytes, fileName);
  }

  readPunchDays(config: ImportConfig): Promise<DailyPunchData[]> {
    return this.steps.readPunchDays(config);
  }

  dispose(): void {}
}

type WorkerCall = { op: 'sheets'; bytes: Uint8Array; fileName: string } | { op: 'punches'; config: ImportConfig };
export type WorkerRequest = WorkerCall & { id: number };
export type WorkerReply = { id: number; value: unknown } | { id: number; error: string };

/** Days as the worker sends them: dates survive the copy, the class does not. */
export function daysFromWire(wire: readonly { date: Date; punches: readonly Date[] }[]): DailyPunchData[] {
  return wire.map((d) => new DailyPunchData(d.date, d.punches));
}

/** A read on the worker that runs longer than this is stopped with its thread (see the README). */
export const READ_TIME_LIMIT_MS = 20_000;
export const READ_TOO_LONG_MESSAGE = '文件过大或过于复杂';

export class WorkerPunchFileReader implements PunchFileReader {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }>();
  private worker: Worker | null = null;

  /**
   * `start` makes a fresh thread: one now, so its code loads while the worker picks a file, and
   * another after a read was stopped. `timeLimitMs` is asked at each read.
   */
  constructor(
    private readonly start: () => Worker,
    private readonly timeLimitMs: () => number = () => READ_TIME_LIMIT_MS,
  ) {
    this.thread();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const call = this.pending.get(e.data.id);
      if (!call) return;
      this.pending.delete(e.data.id);
      clearTimeout(call.timer);
      if ('error' in e.data) call.reject(new Error(e.data.error));
      else call.resolve(e.data.value);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      this.stop(new Error(e.message || 'worker failed'));
    };
    this.worker = worker;
    return worker;
  }

  /** Ends the thread, whatever it is doing, and fails every read still waiting with `error`. */
  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) {
      clearTimeout(call.timer);
      call.reject(error);
    }
  }

  private call<T>(request: WorkerCall, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    const worker = this.thread();
    return new Promise<T>((resolve, reject) => {
      // A hostile file can keep the thread busy for as long as it likes; the page cannot wait.
      const timer = setTimeout(() => this.stop(new Error(READ_TOO_LONG_MESSAGE)), this.timeLimitMs());
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  readSheets(bytes: Uint8Array, fileName: string): Promise<SheetsRead> {
    // the worker owns its copy; the page never needs the bytes again
    const own = bytes.slice();
    return this.call<SheetsRead>({ op: 'sheets', bytes: own, fileName }, [own.buffer]);
  }

  async readPunchDays(config: ImportConfig): Promise<DailyPunchData[]> {
    const plain: ImportConfig = { ...config, mapping: { ...config.mapping } as ImportConfig['mapping'] };
    return daysFromWire(await this.call<{ date: Date; punches: Date[] }[]>({ op: 'punches', config: plain }));
  }

  /** Pending reads never settle: the page that waited for them is gone. */
  dispose(): void {
    for (const call of this.pending.values()) clearTimeout(call.timer);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = null;
  }
}

export function punchFileReader(service: AttendanceCheckService): PunchFileReader {
  if (typeof Worker === 'undefined') return new InlinePunchFileReader(service);
  try {
    return new WorkerPunchFileReader(() => new Worker(new URL('./punch_file.worker.ts', import.meta.url), { type: 'module', name: 'corvane-punch-file' }));
  } catch {
    return new InlinePunchFileReader(service);
  }
}
