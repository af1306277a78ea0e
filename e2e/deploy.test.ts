import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-serve-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('npm run serve', () => {
  it('serves the built tree, and a stop signal sent to npm stops the server itself', async () => {
    const npm = spawn('npm', ['run', 'serve'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      npm.stdout.on('data', (chunk: Buffer) => {
        output += chunk;
        const found = /serving at (http:\/\/[^/\s]+)\//.exec(output);
        if (found) resolve(found[1]!);
      });
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk));
      npm.on('exit', () => reject(new Error(`exited early:\n${output}`)));
    });
    const health = await (await fetch(`${url}/health`)).json();
    expect(health).toMatchObject({ success: true, data: { build: expect.stringMatching(/^[0-9a-f]{16}$/) } });

    const exit = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
    npm.kill('SIGTERM');
    expect(await exit).toBe(0);
    // Nothing is left serving on the port once npm has gone.
    await expect(fetch(`${url}/health`)).rejects.toThrow();
  }, 30_000);
});
