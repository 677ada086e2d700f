import { closeSync, existsSync, fstatSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { PRIVATE_FILE_MODE } from './private-folder';

/** How large the log grows before it is rolled over, and how many earlier files are kept. */
export const LOG_LIMITS = { bytes: 5 * 1024 * 1024, keep: 3 };

/**
 * The log's file, rolled over by size: `main.log` becomes `main.log.1`, the
 * earlier ones move down, and the oldest beyond `keep` is dropped, so a
 * program that runs for months never fills the disk with its log. Writes are
 * synchronous, so the last line before a crash is on disk.
 */
export class RollingLogFile {
  private fd: number;
  private size: number;

  constructor(
    readonly path: string,
    private readonly limits = LOG_LIMITS,
  ) {
    this.fd = this.open();
    this.size = fstatSync(this.fd).size;
  }

  write(chunk: string): boolean {
    const bytes = Buffer.byteLength(chunk);
    if (this.size > 0 && this.size + bytes > this.limits.bytes) this.roll();
    writeSync(this.fd, chunk);
    this.size += bytes;
    return true;
  }

  private open(): number {
    return openSync(this.path, 'a', PRIVATE_FILE_MODE);
  }

  private roll(): void {
    closeSync(this.fd);
    rmSync(`${this.path}.${this.limits.keep}`, { force: true });
    for (let n = this.limits.keep - 1; n >= 1; n--) {
      if (existsSync(`${this.path}.${n}`)) renameSync(`${this.path}.${n}`, `${this.path}.${n + 1}`);
    }
    renameSync(this.path, `${this.path}.1`);
    this.fd = this.open();
    this.size = 0;
  }
}
