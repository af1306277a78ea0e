import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it('falls back to working defaults, folders resolved against the working folder', () => {
    expect(loadSettings({}, '/srv/app')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/app/var'),
      appDir: path.resolve('/srv/app/dist'),
      logLevel: 'info',
    });
  });

  it('reads the environment', () => {
    const settings = loadSettings(
      { PORT: '0', HOST: '0.0.0.0', DATA_DIR: '/data', APP_DIR: 'build', LOG_LEVEL: 'WARN' },
      '/srv/app',
    );
    expect(settings).toMatchObject({ port: 0, host: '0.0.0.0', dataDir: '/data', logLevel: 'warn' });
    expect(settings.appDir).toBe(path.resolve('/srv/app/build'));
  });

  it.each([
    [{ PORT: 'http' }, /PORT .* not "http"/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of .*info/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
