import { once } from 'node:events';
import pino from 'pino';

export interface LogFileOptions {
  /** server.log writes server.1.log, server.2.log, … (the highest the newest), and current.log beside them. */
  file: string;
  /** A file is rotated once it reaches this size. */
  maxBytes: number;
  /** Rotated files kept beside the one being written. */
  keep: number;
}

export interface LogFile {
  /** The logger's destination. */
  stream: pino.DestinationStream;
  /** Writes every line logged so far, then lets the worker go. */
  close(): Promise<void>;
}

/**
 * The server log as files of bounded size, written by pino-roll in a worker thread (off the event loop). Lines still
 * on their way when the process exits are written before it ends (pino flushes its transports on exit).
 */
export async function openLogFile(options: LogFileOptions): Promise<LogFile> {
  const stream = pino.transport({
    target: 'pino-roll',
    options: {
      file: options.file,
      size: `${options.maxBytes}b`,
      // Counted over the folder, so that the files of earlier runs go too; the count takes in the current file.
      limit: { count: options.keep + 1, removeOtherLogFiles: true },
      // A fixed name for `tail -F`, whichever number is being written.
      symlink: true,
      mkdir: true,
      // Within the worker: a new file exists before the old ones are counted, so that exactly `keep` remain.
      sync: true,
    },
  });
  let closing = false;
  // Without a listener a failing disk would end the process; a line logged while closing is dropped.
  stream.on('error', (error: Error) => {
    if (!closing) process.stderr.write(`log file: ${error.message}\n`);
  });
  // A file that cannot be opened stops the start.
  await once(stream, 'ready');
  return {
    stream,
    async close() {
      if (closing) return;
      closing = true;
      const closed = once(stream, 'close');
      stream.end();
      await closed;
    },
  };
}
