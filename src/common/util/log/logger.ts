import { maskPersonalNumbers } from './privacy_mask';

/** The console logger: every call becomes one framed entry, one console write per line. */

export enum LoggerLevel {
  NONE = 0,
  ERROR = 1,
  WARN = 2,
  INFO = 3,
  DEBUG = 4,
}

export const loggerLevelText = (l: LoggerLevel): string => `LoggerLevel.${LoggerLevel[l]}`;

/** A trace that asks for no stack block. */
export const EMPTY_STACK = '';

export interface LogEvent {
  level: LoggerLevel;
  message: unknown;
  error?: unknown;
  stackTrace: string;
}

const ESC = '\x1b';

export class AnsiColor {
  constructor(
    readonly fg: number | null,
    readonly enabled: boolean,
  ) {}
  static none(): AnsiColor {
    return new AnsiColor(null, false);
  }
  toString(): string {
    return this.fg != null ? `${ESC}[38;5;${this.fg}m` : '';
  }
  apply(text: string): string {
    return this.enabled ? `${this}${text}${ESC}[0m` : text;
  }
}

const LEVEL_COLORS: Partial<Record<LoggerLevel, AnsiColor>> = {
  [LoggerLevel.DEBUG]: AnsiColor.none(),
  [LoggerLevel.INFO]: new AnsiColor(12, true),
  [LoggerLevel.WARN]: new AnsiColor(208, true),
  [LoggerLevel.ERROR]: new AnsiColor(196, true),
};

const LEVEL_WORDS: Partial<Record<LoggerLevel, string>> = {
  [LoggerLevel.ERROR]: 'ERROR',
  [LoggerLevel.WARN]: 'WARN',
  [LoggerLevel.INFO]: 'INFO',
  [LoggerLevel.DEBUG]: 'DEBUG',
};

const TOP = '┌' + '─'.repeat(119);
const MIDDLE = '├' + '┄'.repeat(119);
const BOTTOM = '└' + '─'.repeat(119);
const SEGMENT = 800;

// Frames of this file and of the platform's own scripts are skipped; the kit's frames never match.
const OWN_FRAME = /util\/log\/logger\.ts|node_modules|node:internal|^\s*at\s+new Promise|<anonymous>/;

export class PrettyPrinter {
  constructor(
    readonly colors: boolean,
    readonly printLabel: boolean,
  ) {}

  log(event: LogEvent): string[] {
    let msg = event.message;
    if (typeof msg === 'function') msg = (msg as () => unknown)();
    // Identity and mobile numbers never reach a log line whole, whoever wrote the message.
    const messageText = maskPersonalNumbers(stringify(msg));
    const stackText = event.stackTrace === EMPTY_STACK ? null : selectStack(event.stackTrace);
    const errorText = event.error != null ? maskPersonalNumbers(String(event.error)) : null;
    const label = this.printLabel && LEVEL_WORDS[event.level] ? `[${LEVEL_WORDS[event.level]}]` : '';
    const color = this.colors ? (LEVEL_COLORS[event.level] ?? AnsiColor.none()) : AnsiColor.none();
    const errColor = this.colors ? LEVEL_COLORS[LoggerLevel.ERROR]! : AnsiColor.none();
    const prefix = label + '│';
    const out: string[] = [color.apply(label + TOP)];
    if (errorText != null) {
      for (const line of errorText.split('\n')) {
        out.push(color.apply(prefix) + (errColor.enabled ? `${ESC}[39m` : '') + errColor.apply(line) + (errColor.enabled ? `${ESC}[49m` : ''));
      }
      out.push(color.apply(label + MIDDLE));
    }
    if (stackText != null) {
      for (const line of stackText.split('\n')) out.push(color.apply(prefix + line));
      out.push(color.apply(label + MIDDLE));
    }
    for (const line of messageText.split('\n')) {
      if (line.length <= SEGMENT) out.push(color.apply(prefix + line));
      else for (let i = 0; i < line.length; i += SEGMENT) out.push(color.apply(prefix + line.slice(i, i + SEGMENT)));
    }
    out.push(color.apply(label + BOTTOM));
    return out;
  }
}

function stringify(msg: unknown): string {
  if (msg instanceof Map) msg = Object.fromEntries(msg);
  else if (msg instanceof Set) msg = [...msg];
  if (msg != null && typeof msg === 'object' && (Array.isArray(msg) || Object.getPrototypeOf(msg) === Object.prototype)) {
    return JSON.stringify(msg, (_k, v) => jsonable(v), 2);
  }
  return String(msg);
}

function jsonable(v: unknown): unknown {
  if (v === undefined || typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') return String(v);
  if (v instanceof Map) return Object.fromEntries(v);
  if (v instanceof Set) return [...v];
  if (v != null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) !== Object.prototype) {
    return typeof (v as any).toJSON === 'function' ? v : String(v);
  }
  return v;
}

/** The caller's frame: the third kept line of the trace (the first two are the logger's own). */
function selectStack(trace: string): string | null {
  const kept = trace.split('\n').filter((l) => l.trim() !== '' && !/^Error\b/.test(l.trim()) && !OWN_FRAME.test(l));
  // Our own frames were filtered above, so the caller is the first kept line.
  const line = kept[0];
  if (line == null) return null;
  return '#2   ' + line.trim().replace(/^#\d+\s+/, '').replace(/^at\s+/, '');
}

export interface Logger {
  debug(message: unknown, error?: unknown, stackTrace?: string): void;
  info(message: unknown, error?: unknown, stackTrace?: string): void;
  warn(message: unknown): void;
  error(message: unknown, error?: unknown, stackTrace?: string): void;
}

/** Where console lines go; tests replace it to read them. */
export const consoleSink = { write: (line: string) => console.log(line) };

export class DefaultLogger implements Logger {
  readonly level = LoggerLevel.DEBUG;
  constructor(readonly printer?: PrettyPrinter) {}

  debug(message: unknown, error?: unknown, stackTrace?: string) {
    this.log(LoggerLevel.DEBUG, message, error, stackTrace);
  }
  info(message: unknown, _error?: unknown, stackTrace?: string) {
    this.log(LoggerLevel.INFO, message, undefined, stackTrace);
  }
  warn(message: unknown) {
    this.log(LoggerLevel.WARN, message);
  }
  error(message: unknown, _error?: unknown, stackTrace?: string) {
    this.log(LoggerLevel.ERROR, message, undefined, stackTrace);
  }

  log(level: LoggerLevel, message: unknown, error?: unknown, stackTrace?: string) {
    if (!this.printer) return;
    const trace = stackTrace ?? new Error().stack ?? '';
    for (const line of this.printer.log({ level, message, error, stackTrace: trace })) consoleSink.write(line);
  }
}

export class DefaultLoggerFactory {
  readonly level = LoggerLevel.DEBUG;
  constructor(readonly printer?: PrettyPrinter) {}
  getLogger(): DefaultLogger {
    return new DefaultLogger(this.printer);
  }
}

/** The global factory; silent until the application installs its own at start-up. */
export let loggerFactory = new DefaultLoggerFactory();

export function setLoggerFactory(f: DefaultLoggerFactory): void {
  loggerFactory = f;
}

let globalLogger: DefaultLogger | null = null;

/** The global logger, made on first use from the factory current then, and kept. */
export const logger: Logger = {
  debug: (m, e, s) => get().debug(m, e, s),
  info: (m, e, s) => get().info(m, e, s),
  warn: (m) => get().warn(m),
  error: (m, e, s) => get().error(m, e, s),
};

function get(): DefaultLogger {
  globalLogger ??= loggerFactory.getLogger();
  return globalLogger;
}

/** Tests: forget the global logger so the next use takes the current factory. */
export function resetGlobalLogger(): void {
  globalLogger = null;
}
