import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file by which a data folder says which process serves it. */
const MARK = 'service.pid';

/**
 * Marks the data folder as served by this process until the returned function runs (at
 * close). `npm run restore` reads the mark and refuses to replace a folder in use.
 */
export function markRunning(dataDir: string): () => void {
  const path = join(dataDir, MARK);
  writeFileSync(path, `${process.pid}\n`);
  return () => {
    // Only our own mark: another process may have started on the folder since.
    if (runningPid(dataDir) === process.pid) rmSync(path, { force: true });
  };
}

/**
 * The process that serves the data folder, when its mark names one that is alive. A process
 * that was killed leaves its mark behind; it counts as stopped once its id is gone.
 */
export function runningPid(dataDir: string): number | undefined {
  let pid: number;
  try {
    pid = Number(readFileSync(join(dataDir, MARK), 'utf8').trim());
  } catch {
    return undefined;
  }
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: alive, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}
