/*
 * Runs LogFile on real files to check the size limit, the numbered older files and resuming a file
 * already there, then checks that a built server puts its request log where LOG_FILE says. The
 * tests share one `dir`, made new before each and removed after, so sizes and names left by one
 * never reach the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { LogFile } from '../src/log-file.js';
import { loadSettings } from '../src/settings.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-log-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorting by name puts the live file first, since `server.log` is a prefix of `server.log.1`.
 */
const sizes = (file: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => f.startsWith(path.basename(file)))
    .sort()
    .map((f) => [f, fs.statSync(path.join(dir, f)).size]);

describe('log file', () => {
  it('never grows past its size and keeps only the newest rotated files', () => {
    const file = path.join(dir, 'server.log');
    const log = new LogFile({ file, maxBytes: 100, keep: 2 });
    for (let n = 0; n < 50; n++) log.write(`line ${String(n).padStart(3, '0')} ${'x'.repeat(10)}\n`);
    log.close();
    // 20 bytes a line: five lines fill a file; lines 0-34 went with the files past the second.
    expect(sizes(file)).toEqual([
      ['server.log', 100],
      ['server.log.1', 100],
      ['server.log.2', 100],
    ]);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^line 045 /);
    expect(fs.readFileSync(`${file}.2`, 'utf8')).toMatch(/^line 035 /);
    // A write after close must not throw; nothing more is checked about it.
    log.write('after close\n');
  });

  it('continues a file already there, counting what it holds', () => {
    const file = path.join(dir, 'server.log');
    fs.writeFileSync(file, 'x'.repeat(90) + '\n');
    const log = new LogFile({ file, maxBytes: 100, keep: 1 });
    // The file holds 91 bytes and these 10 would make 101, so the old content moves to `.1` first.
    log.write('next line\n');
    log.close();
    expect(fs.readFileSync(`${file}.1`, 'utf8')).toHaveLength(91);
    expect(fs.readFileSync(file, 'utf8')).toBe('next line\n');
  });

  it('the server writes its log to LOG_FILE', async () => {
    const file = path.join(dir, 'server.log');
    const settings = loadSettings({ LOG_FILE: file, DB_FILE: ':memory:', SEED: '0', APP_DIR: dir });
    const app = await buildApp(settings);
    await app.ready();
    await app.inject({ method: 'GET', url: '/ZezudWebService/3/No/Such' });
    await app.close();
    const lines = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // The optional `req` lets lines that are not about a request pass through the search.
    expect(lines.some((l) => l.req?.url === '/ZezudWebService/3/No/Such')).toBe(true);
  });
});
