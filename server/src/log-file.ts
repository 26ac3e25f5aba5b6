import fs from 'node:fs';

export interface LogFileOptions {
  file: string;
  /** The file is rotated before a line would take it over this size. */
  maxBytes: number;
  /** Rotated files kept beside it: file.1 (the newest) to file.N. */
  keep: number;
}

/**
 * The server log as a file of bounded size: when full it becomes file.1, older ones move up and the oldest goes.
 * Lines are written synchronously, so that a crash loses none of those logged before it.
 */
export class LogFile {
  private fd: number;
  private size: number;
  private closed = false;

  constructor(private readonly options: LogFileOptions) {
    this.fd = fs.openSync(options.file, 'a');
    this.size = fs.fstatSync(this.fd).size;
  }

  write(line: string): void {
    // Lines of the last moments of a shutdown, after the file was closed, are dropped.
    if (this.closed) return;
    const bytes = Buffer.byteLength(line);
    if (this.size > 0 && this.size + bytes > this.options.maxBytes) this.rotate();
    fs.writeSync(this.fd, line);
    this.size += bytes;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    fs.closeSync(this.fd);
  }

  private rotate(): void {
    const { file, keep } = this.options;
    fs.closeSync(this.fd);
    if (keep < 1) {
      fs.rmSync(file, { force: true });
    } else {
      fs.rmSync(`${file}.${keep}`, { force: true });
      for (let n = keep - 1; n >= 1; n--) {
        if (fs.existsSync(`${file}.${n}`)) fs.renameSync(`${file}.${n}`, `${file}.${n + 1}`);
      }
      fs.renameSync(file, `${file}.1`);
    }
    this.fd = fs.openSync(file, 'a');
    this.size = 0;
  }
}
