// A lock file beside a PGlite data directory: two processes on one directory silently lose
// writes, so the second one must refuse to start.
//
// A process id alone does not say who holds the lock: after a kill, a container's backend starts
// again as PID 1, the very id in the file, and another program may have been given the old id.
// So the file records the id, the process's start time and the machine's boot id (Linux), and
// this process remembers which locks it holds itself.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';

export interface Lock {
  release(): void;
}

export class DataDirLockedError extends Error {}

interface Holder {
  pid: number;
  /** Start time of the process in clock ticks since boot (`/proc/<pid>/stat`), when known. */
  start?: string;
  boot?: string;
}

const heldHere = new Set<string>();

export function acquireLock(lockPath: string, dataDir: string): Lock {
  if (heldHere.has(lockPath))
    throw new DataDirLockedError(`The database in ${dataDir} is already open in this process.`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeSync(fd, JSON.stringify(self()));
      closeSync(fd);
      heldHere.add(lockPath);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          heldHere.delete(lockPath);
          rmSync(lockPath, { force: true });
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = readHolder(lockPath);
      if (holder && holdsIt(holder)) {
        throw new DataDirLockedError(
          `The database in ${dataDir} is already in use by another local backend (process ${holder.pid}). ` +
            `Stop that one first, or set LOCAL_DATA_DIR to another directory.`,
        );
      }
      // Left behind by a process that no longer runs.
      rmSync(lockPath, { force: true });
    }
  }
  throw new DataDirLockedError(`Could not take the lock ${lockPath}.`);
}

function self(): Holder {
  return { pid: process.pid, start: startTimeOf(process.pid), boot: bootId() };
}

/** The file's holder: JSON, or a bare process id as older versions wrote. */
function readHolder(lockPath: string): Holder | null {
  let text: string;
  try {
    text = readFileSync(lockPath, 'utf8').trim();
  } catch {
    return null;
  }
  if (/^\d+$/.test(text)) return { pid: Number(text) };
  try {
    const parsed = JSON.parse(text) as Holder;
    return Number.isInteger(parsed.pid) && parsed.pid > 0 ? parsed : null;
  } catch {
    return null;
  }
}

function holdsIt(holder: Holder): boolean {
  // This process holds no such lock (checked above): the file is from an earlier life with our id.
  if (holder.pid === process.pid) return false;
  if (holder.pid <= 0 || !isAlive(holder.pid)) return false;
  const boot = bootId();
  if (holder.boot && boot && holder.boot !== boot) return false;
  const start = startTimeOf(holder.pid);
  if (holder.start && start && holder.start !== start) return false;
  return true;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function bootId(): string | undefined {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return undefined;
  }
}

function startTimeOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold spaces) start at its closing parenthesis;
    // the start time is field 22 of the line, the 20th after it.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}
