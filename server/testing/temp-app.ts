import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import type { Settings } from '../core/settings/settings';
import { fixtureContent } from './fixture-content';

/** A fresh folder under the system's temporary folder, removed by `removeTempDirs`. */
const made: string[] = [];
export function makeTempDir(label = 'marisorn-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), label));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Settings for a server whose data folder is new and empty. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const root = makeTempDir();
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'var'),
    appDir: path.join(root, 'dist'),
    logLevel: 'silent',
    ...overrides,
  };
}

/** The whole server on a temporary SQLite file, seeded with the fixture content unless told otherwise. */
export function buildTestApp(
  settings: Settings = testSettings(),
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  return buildApp(settings, { content: fixtureContent, ...options });
}

/** A form-encoded POST as the phone sends it. */
export function formPost(app: FastifyInstance, url: string, body = '') {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: body,
  });
}
