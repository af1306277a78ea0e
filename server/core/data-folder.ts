import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes sure the data folder (DATA_DIR) exists and the server can write to it, before anything is
 * opened in it. A missing folder is made readable by the server's user only (mode 0700), with any
 * missing folders above it. A folder that exists is left as it is, since it may be shared with
 * other programs; when other users may read it, a warning naming it is returned for the log.
 * Throws, naming the folder, when it cannot be made or written.
 */
export function prepareDataFolder(dir: string): string[] {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // A real write, not a permission check: a read-only disk refuses even the superuser.
    const probe = path.join(dir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '', { mode: 0o600 });
    fs.rmSync(probe);
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
    throw new Error(`The data folder ${dir} (DATA_DIR) cannot be written (${reason}); make it writable by the server's user, or set DATA_DIR to another folder`);
  }
  const mode = fs.statSync(dir).mode & 0o777;
  if ((mode & 0o077) === 0) return [];
  return [
    `The data folder ${dir} can be read by other users of this machine (mode ${mode.toString(8).padStart(4, '0')}); ` +
      `its database and mail are kept private, but "chmod 700 ${dir}" keeps the whole folder to the server's user`,
  ];
}
