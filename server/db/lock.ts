// A lock file beside a PGlite data directory: two processes on one directory silently lose
// writes, so the second one must refuse to start.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';

export interface Lock {
  release(): void;
}

export class DataDirLockedError extends Error {}

export function acquireLock(lockPath: string, dataDir: string): Lock {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          rmSync(lockPath, { force: true });
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number(readFileSync(lockPath, 'utf8').trim());
      if (pid > 0 && pid !== process.pid && isAlive(pid)) {
        throw new DataDirLockedError(
          `The database in ${dataDir} is already in use by another local backend (process ${pid}). ` +
            `Stop that one first, or set LOCAL_DATA_DIR to another directory.`,
        );
      }
      if (pid === process.pid) {
        throw new DataDirLockedError(`The database in ${dataDir} is already open in this process.`);
      }
      // Left behind by a process that no longer runs.
      rmSync(lockPath, { force: true });
    }
  }
  throw new DataDirLockedError(`Could not take the lock ${lockPath}.`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
