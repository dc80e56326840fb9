// Rewriting a file whole without ever leaving half of it: a temp file beside
// it, flushed to disk, then renamed over it (retried while Windows holds it).
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

const RETRYABLE = new Set(['EPERM', 'EBUSY', 'EACCES']);

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export function writeFileAtomic(file: string, data: string | Buffer): void {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  // A rewritten file keeps the permissions it had.
  let mode = 0o666;
  try {
    mode = fs.statSync(file).mode & 0o777;
  } catch {}
  try {
    const fd = fs.openSync(tmp, 'wx', mode);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    for (let i = 0; ; i++) {
      try {
        fs.renameSync(tmp, file);
        break;
      } catch (err: any) {
        if (!RETRYABLE.has(err?.code) || i >= 6) throw err;
        pause(40);
      }
    }
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}
