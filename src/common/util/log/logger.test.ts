/*
 * Follows log calls through to the lines written: frame, label, colours, error and stack blocks,
 * cutting of long lines and the text of values, then the global logger's creation and the level
 * names. A spy on the console sink collects the lines in order, and a fresh array is set up before
 * each test. Passing EMPTY_STACK removes the stack block, which lets tests compare the whole
 * output exactly. Where a stack line is expected it is matched by pattern, since its path and
 * position vary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnsiColor,
  DefaultLogger,
  DefaultLoggerFactory,
  EMPTY_STACK,
  LoggerLevel,
  PrettyPrinter,
  consoleSink,
  logger,
  loggerFactory,
  loggerLevelText,
  resetGlobalLogger,
  setLoggerFactory,
} from './logger';

const ESC = '\x1b';
/**
 * Spelled out again instead of imported, so a changed frame in the logger fails here. Each border
 * is 120 characters long.
 */
const TOP = '┌' + '─'.repeat(119);
const MIDDLE = '├' + '┄'.repeat(119);
const BOTTOM = '└' + '─'.repeat(119);
/**
 * Selects foreground colour n of the 256-colour terminal palette.
 */
const fg = (n: number) => `${ESC}[38;5;${n}m`;
const RESET = `${ESC}[0m`;

let lines: string[];
beforeEach(() => {
  lines = [];
  // `void` drops the new length that push returns, as write returns nothing.
  vi.spyOn(consoleSink, 'write').mockImplementation((l) => void lines.push(l));
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A named function gives the stack line a known name to match, and passing no trace makes the
 * logger take its own.
 */
function callerF(log: DefaultLogger) {
  log.debug('a\nb');
}

describe('the pretty printer through DefaultLogger', () => {
  it('frames a two-line debug message with one stack line naming the caller', () => {
    callerF(new DefaultLogger(new PrettyPrinter(false, false)));
    // Top, stack line, divider, two message lines, bottom.
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe(TOP);
    // '#2' is fixed text the printer puts before the frame, not a count. This test file's path
    // does not match the filter for the logger's own frames, so the caller survives it.
    expect(lines[1]).toMatch(/^│#2 {3}callerF \(.*logger\.test\.ts:\d+:\d+\)$/);
    expect(lines[2]).toBe(MIDDLE);
    expect(lines.slice(3)).toEqual(['│a', '│b', BOTTOM]);
  });

  it('begins every line with the label when labels are on', () => {
    callerF(new DefaultLogger(new PrettyPrinter(false, true)));
    expect(lines.every((l) => l.startsWith('[DEBUG]'))).toBe(true);
    expect(lines[0]).toBe('[DEBUG]' + TOP);
    expect(lines[3]).toBe('[DEBUG]│a');
    expect(lines[5]).toBe('[DEBUG]' + BOTTOM);
  });

  it.each([
    [LoggerLevel.INFO, 'info', 12],
    [LoggerLevel.WARN, 'warn', 208],
    [LoggerLevel.ERROR, 'error', 196],
  ] as const)('wraps every %s line in its colour', (_level, method, colour) => {
    const log = new DefaultLogger(new PrettyPrinter(true, false));
    (log[method] as (m: unknown) => void)('x');
    // warn takes no trace, so a stack block may add lines and the exact count is left open.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const l of lines) {
      expect(l.startsWith(fg(colour))).toBe(true);
      expect(l.endsWith(RESET)).toBe(true);
    }
    expect(lines).toContain(fg(colour) + '│x' + RESET);
  });

  it('writes debug lines without escapes, and an error line in the error colour', () => {
    new DefaultLogger(new PrettyPrinter(true, false)).debug('m', 'boom');
    // Debug has no colour of its own, so the escapes belong to the error text: 39 restores the
    // default foreground first, and 49 the default background after the reset.
    expect(lines[1]).toBe(`│${ESC}[39m${fg(196)}boom${RESET}${ESC}[49m`);
    expect(lines[2]).toBe(MIDDLE);
    const rest = lines.filter((_, i) => i !== 1);
    expect(rest.some((l) => l.includes(ESC))).toBe(false);
  });

  it('prints an error of several lines one line each, before the stack and the message', () => {
    new DefaultLogger(new PrettyPrinter(false, false)).debug('m', 'e1\ne2');
    expect(lines.slice(0, 4)).toEqual([TOP, '│e1', '│e2', MIDDLE]);
    expect(lines[4]).toMatch(/^│#2 {3}/);
    expect(lines.slice(-2)).toEqual(['│m', BOTTOM]);
  });

  // Both methods accept an error argument but do not pass it on; debug is the one that prints it.
  it('records no error for info and error calls', () => {
    const log = new DefaultLogger(new PrettyPrinter(false, false));
    log.info('x', 'ignored', EMPTY_STACK);
    log.error('y', 'ignored', EMPTY_STACK);
    expect(lines).toEqual([TOP, '│x', BOTTOM, TOP, '│y', BOTTOM]);
  });

  it('prints no stack block for the empty stack trace', () => {
    new DefaultLogger(new PrettyPrinter(false, false)).info('x', null, EMPTY_STACK);
    expect(lines).toEqual([TOP, '│x', BOTTOM]);
  });

  it('cuts a message line of 1,700 characters into 800, 800 and 100', () => {
    new DefaultLogger(new PrettyPrinter(false, false)).info('z'.repeat(1700), null, EMPTY_STACK);
    // Subtracting 1 leaves out the leading '│'.
    expect(lines.slice(1, -1).map((l) => l.length - 1)).toEqual([800, 800, 100]);
  });

  it('keeps a line of exactly 800 characters whole', () => {
    new DefaultLogger(new PrettyPrinter(false, false)).info('z'.repeat(800), null, EMPTY_STACK);
    // The limit is inclusive, so there is one message line between the borders.
    expect(lines).toHaveLength(3);
  });

  it('writes a map as indented JSON, one line each', () => {
    new DefaultLogger(new PrettyPrinter(false, false)).info({ a: 1 }, null, EMPTY_STACK);
    expect(lines).toEqual([TOP, '│{', '│  "a": 1', '│}', BOTTOM]);
  });

  // An instance without toJSON is replaced by its toString text. undefined becomes the text
  // "undefined", where plain JSON would write null in a list.
  it('writes values without a JSON form as their text', () => {
    class Thing {
      toString() {
        return 'Thing!';
      }
    }
    new DefaultLogger(new PrettyPrinter(false, false)).info([new Thing(), undefined], null, EMPTY_STACK);
    expect(lines.slice(1, -1)).toEqual(['│[', '│  "Thing!",', '│  "undefined"', '│]']);
  });

  it('calls a message function only when printing', () => {
    let text = 'early';
    const fn = vi.fn(() => text);
    const log = new DefaultLogger(new PrettyPrinter(false, false));
    // Changed after the function is made but before the call, so 'late' shows that the text is
    // fetched during logging.
    text = 'late';
    log.info(fn, null, EMPTY_STACK);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(lines[1]).toBe('│late');
  });

  it('is silent without a printer', () => {
    new DefaultLogger().debug('nothing');
    new DefaultLoggerFactory().getLogger().warn('nothing');
    expect(lines).toEqual([]);
  });

  it('writes one console line per printed line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Puts the real sink back in place of the collecting spy, so the line reaches console.log,
    // which is silenced above.
    vi.mocked(consoleSink.write).mockRestore();
    new DefaultLogger(new PrettyPrinter(false, false)).info('x', null, EMPTY_STACK);
    expect(log.mock.calls).toEqual([[TOP], ['│x'], [BOTTOM]]);
  });
});

describe('the global logger', () => {
  // Copied while the tests are being collected, before one of them installs another factory; the
  // import itself follows later changes.
  const initial = loggerFactory;
  afterEach(() => {
    // Both steps are needed: a new factory alone would leave the logger already made from the old
    // one in use.
    setLoggerFactory(initial);
    resetGlobalLogger();
  });

  it('is silent with the load-time factory', () => {
    resetGlobalLogger();
    logger.debug('x');
    logger.error('y');
    expect(lines).toEqual([]);
  });

  it('is made from the factory current on first use and kept', () => {
    resetGlobalLogger();
    setLoggerFactory(new DefaultLoggerFactory(new PrettyPrinter(false, false)));
    logger.info('one', null, EMPTY_STACK);
    // This factory has no printer, so 'two' can only appear if the first logger was kept.
    setLoggerFactory(new DefaultLoggerFactory());
    logger.info('two', null, EMPTY_STACK);
    expect(lines).toEqual([TOP, '│one', BOTTOM, TOP, '│two', BOTTOM]);
  });

  it('names the code that called it as the stack frame', () => {
    resetGlobalLogger();
    setLoggerFactory(new DefaultLoggerFactory(new PrettyPrinter(false, false)));
    function fromHere() {
      logger.warn('w');
    }
    fromHere();
    // The global logger adds wrapper frames of its own, which are filtered by path, so the first
    // frame left is still the caller.
    expect(lines[1]).toMatch(/^│#2 {3}fromHere \(.*logger\.test\.ts:\d+:\d+\)$/);
  });
});

describe('levels and colours', () => {
  it('name the levels in order', () => {
    expect([0, 1, 2, 3, 4].map((l) => loggerLevelText(l))).toEqual([
      'LoggerLevel.NONE',
      'LoggerLevel.ERROR',
      'LoggerLevel.WARN',
      'LoggerLevel.INFO',
      'LoggerLevel.DEBUG',
    ]);
  });

  it('apply a colour only when enabled', () => {
    expect(new AnsiColor(12, true).apply('t')).toBe(fg(12) + 't' + RESET);
    expect(new AnsiColor(12, false).apply('t')).toBe('t');
    // Without a foreground number the colour's text form is empty.
    expect(String(AnsiColor.none())).toBe('');
  });
});
