import { AppConfig } from '../config/app_config';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

/** Where formatted log lines go; tests swap it to capture output. */
export type LogSink = (level: LogLevel, lines: string[]) => void;

const WIDTH = 120;
const ICON: Record<LogLevel, string> = { debug: '🐛', info: '💡', warning: '⚠️', error: '⛔' };

const consoleSink: LogSink = (level, lines) => {
  const text = lines.join('\n');
  if (level === 'error') console.error(text);
  else if (level === 'warning') console.warn(text);
  else console.log(text);
};

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** Wraps text into a box whose lines are at most WIDTH characters. */
export function formatBox(level: LogLevel, message: string, error?: unknown): string[] {
  const inner = WIDTH - 2;
  const body: string[] = [];
  const push = (line: string) => {
    for (let i = 0; i < line.length || i === 0; i += inner) body.push(line.slice(i, i + inner));
  };
  for (const l of message.split('\n')) push(`${ICON[level]} ${l}`);
  if (error !== undefined && error !== null) for (const l of errorText(error).split('\n')) push(l);
  const rule = '─'.repeat(WIDTH - 1);
  return [`┌${rule}`, ...body.map((l) => `│ ${l}`), `└${rule}`];
}

let enabled: boolean = AppConfig.debug;
let sink: LogSink = consoleSink;

function write(level: LogLevel, message: string, error?: unknown): void {
  if (!enabled) return;
  try {
    sink(level, formatBox(level, message, error));
  } catch {
    // logging never fails towards its caller
  }
}

/** The leveled logger; writes only in debug builds. */
export const Log = {
  d(message: string): void {
    write('debug', message);
  },
  i(message: string): void {
    write('info', message);
  },
  w(message: string, error?: unknown): void {
    write('warning', message, error);
  },
  e(message: string, error?: unknown): void {
    write('error', message, error);
  },
  get enabled(): boolean {
    return enabled;
  },
  /** Debug builds enable it at start; tests turn it on to capture lines. */
  setEnabled(on: boolean): void {
    enabled = on;
  },
  /** Replaces the output; returns the previous sink. */
  setSink(next: LogSink): LogSink {
    const prev = sink;
    sink = next;
    return prev;
  },
  resetSink(): void {
    sink = consoleSink;
  },
};
