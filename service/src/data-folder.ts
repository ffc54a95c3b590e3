// The data folder is checked before anything starts: a folder the service cannot write to
// (wrong owner, read-only mount, a file in its place) or a full disk would otherwise surface
// later as failed sign-ups and uploads.
import fs from 'node:fs';
import path from 'node:path';

export class DataFolderError extends Error {}

/** Below this much free space the start warns. */
const LOW_SPACE_BYTES = 200 * 1024 * 1024;

/** Makes sure the folder exists and takes a write; returns a warning when space runs low. */
export function checkDataFolder(dir: string): string | null {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const fd = fs.openSync(probe, 'w', 0o600);
    try {
      fs.writeSync(fd, 'ok');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
      fs.rmSync(probe, { force: true });
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new DataFolderError(
      `Папка данных ${dir} недоступна для записи (${code}). Проверьте DATA_DIR, права на папку и место на диске.`,
    );
  }
  const stats = fs.statfsSync(dir);
  const free = stats.bavail * stats.bsize;
  return free < LOW_SPACE_BYTES
    ? `На диске с папкой данных ${dir} свободно ${Math.floor(free / 1024 / 1024)} МБ: загрузки и письма могут не сохраниться.`
    : null;
}
