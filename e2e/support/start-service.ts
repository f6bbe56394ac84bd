// Starts the service for one end-to-end run on a fresh data folder. Several
// people (or terminals) may start runs on this machine at once: a lock beside
// the data folder, held for the life of this process, keeps a second run from
// wiping the data of the service the first one is still using.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..', '..');
const dataDir = path.resolve(root, process.env.TOLVANE_DATA_DIR ?? 'e2e/.data');
const lock = `${dataDir}.lock`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function takeLock(): void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(lock, 'wx');
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(fs.readFileSync(lock, 'utf8'));
      if (holder && alive(holder)) {
        console.error(`Another end-to-end run (process ${holder}) is using ${path.relative(root, dataDir)}; wait for it to end.`);
        process.exit(1);
      }
      fs.rmSync(lock, { force: true }); // left by a run that was killed
    }
  }
  throw new Error(`Could not take ${lock}`);
}

takeLock();
process.on('exit', () => {
  try {
    if (fs.readFileSync(lock, 'utf8') === String(process.pid)) fs.rmSync(lock, { force: true });
  } catch {
    // already gone
  }
});
fs.rmSync(dataDir, { recursive: true, force: true });
await import(pathToFileURL(path.join(root, 'server', 'src', 'main.ts')).href);
