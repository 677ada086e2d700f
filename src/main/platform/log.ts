import { join } from 'node:path';
import pino from 'pino';
import { RollingLogFile } from './log-file';
import { privateDir, privateFile } from './private-folder';

/** Name of the log file in the user-data folder. */
export const LOG_FILE = 'main.log';

type Level = 'error' | 'warn' | 'info';

let logger: pino.Logger | null = null;
let filePath = '';

function detail(extra: unknown): Record<string, unknown> | undefined {
  if (extra === undefined) return undefined;
  if (extra instanceof Error) return { err: { message: extra.message, name: extra.name, code: (extra as { code?: unknown }).code, stack: extra.stack } };
  if (extra && typeof extra === 'object') return extra as Record<string, unknown>;
  return { detail: extra };
}

function write(level: Level, message: string, extra?: unknown): void {
  const fields = detail(extra);
  if (logger) {
    if (fields) logger[level](fields, message);
    else logger[level](message);
    return;
  }
  // Before the writer starts (or when it could not), lines go to stderr.
  const tail = fields ? ' ' + JSON.stringify(fields) : '';
  process.stderr.write(`${new Date().toISOString()} ${level} ${message}${tail}\n`);
}

/** The program's log: short English messages at three levels. */
export const log = {
  error: (message: string, extra?: unknown) => write('error', message, extra),
  warn: (message: string, extra?: unknown) => write('warn', message, extra),
  info: (message: string, extra?: unknown) => write('info', message, extra),
};

/**
 * Starts the log writer on one file in `dir`. Throws when the file cannot be
 * opened; the caller reports that on stderr and goes on.
 */
export function startLog(dir: string): string {
  privateDir(dir);
  const path = join(dir, LOG_FILE);
  const dest = new RollingLogFile(path);
  privateFile(path);
  logger = pino(
    {
      level: 'info',
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    dest,
  );
  filePath = path;
  return path;
}

/** Path of the log file, '' before the writer started. */
export function logFilePath(): string {
  return filePath;
}
