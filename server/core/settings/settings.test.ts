import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_HTTP_LIMITS } from './http-limits';
import { DEFAULT_MESSAGE_LIMITS } from './message-limits';
import { DEFAULT_ACCOUNT_LIMITS, loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it('falls back to working defaults, folders resolved against the working folder', () => {
    expect(loadSettings({}, '/srv/app')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/app/var'),
      appDir: path.resolve('/srv/app/dist/app'),
      logLevel: 'info',
      limits: DEFAULT_ACCOUNT_LIMITS,
      http: DEFAULT_HTTP_LIMITS,
      messages: DEFAULT_MESSAGE_LIMITS,
      workers: Math.min(8, os.availableParallelism()),
    });
  });

  it('reads the environment', () => {
    const settings = loadSettings(
      { PORT: '0', HOST: '0.0.0.0', DATA_DIR: '/data', APP_DIR: 'build', LOG_LEVEL: 'WARN', HTTP_IDLE_TIMEOUT: '15', UPLOAD_CONCURRENCY: '2' },
      '/srv/app',
    );
    expect(settings).toMatchObject({ port: 0, host: '0.0.0.0', dataDir: '/data', logLevel: 'warn' });
    expect(settings.http).toEqual({ ...DEFAULT_HTTP_LIMITS, idleTimeoutS: 15, uploadConcurrency: 2 });
    expect(settings.appDir).toBe(path.resolve('/srv/app/build'));
    expect(loadSettings({ SIGN_IN_ADDRESS_LIMIT: '500', SESSIONS_PER_ACCOUNT: '3' }).limits).toEqual({
      ...DEFAULT_ACCOUNT_LIMITS,
      signInPerAddress: 500,
      sessionsPerAccount: 3,
    });
    expect(loadSettings({ WORKERS: ' 12 ' }).workers).toBe(12);
    expect(loadSettings({ MESSAGE_BYTES_PER_MINUTE: '65536' }).messages).toEqual({
      ...DEFAULT_MESSAGE_LIMITS,
      bytesPerMinute: 65536,
    });
  });

  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1, loopback ', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads TRUST_PROXY %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each([
    [{ PORT: 'http' }, /PORT .* not "http"/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of .*info/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY .* not "true"/],
    [{ TRUST_PROXY: '1' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,proxy.example' }, /TRUST_PROXY/],
    [{ SIGN_IN_PAIR_LIMIT: '0' }, /SIGN_IN_PAIR_LIMIT must be a whole number of at least 1, not "0"/],
    [{ SESSIONS_PER_ACCOUNT: 'ten' }, /SESSIONS_PER_ACCOUNT/],
    [{ HTTP_IDLE_TIMEOUT: '0' }, /HTTP_IDLE_TIMEOUT must be a whole number above 0/],
    [{ HTTP_MAX_CONNECTIONS: 'many' }, /HTTP_MAX_CONNECTIONS/],
    [{ HTTP_HEADERS_TIMEOUT: '60', HTTP_REQUEST_TIMEOUT: '30' }, /HTTP_HEADERS_TIMEOUT must not be longer/],
    [{ MESSAGE_BYTES_PER_DAY: '0' }, /MESSAGE_BYTES_PER_DAY must be a whole number above 0, not "0"/],
    [{ MESSAGE_BYTES_PER_MINUTE: '2000000', MESSAGE_BYTES_PER_DAY: '1000000' }, /MESSAGE_BYTES_PER_DAY must not be smaller/],
    [{ WORKERS: '0' }, /WORKERS must be a whole number of server processes from 1 to 64, not "0"/],
    [{ WORKERS: '65' }, /WORKERS/],
    [{ WORKERS: 'auto' }, /WORKERS/],
    [{ WORKERS: '2.5' }, /WORKERS/],
    [{ DATABASE_URL: 'mysql://u:secret@db/marisorn' }, /DATABASE_URL must be a postgres:\/\/ address/],
    [{ DATABASE_URL: 'postgres://u:secret@db' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'u:secret@db/marisorn' }, /DATABASE_URL/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
    // A refused address may hold a password: the message never repeats it.
    expect(() => loadSettings(env)).not.toThrow(/secret/);
  });

  it.each(['postgres://marisorn:pw@db.example:5432/marisorn', 'postgresql://db.example/marisorn?sslmode=require'])('reads DATABASE_URL %s', (url) => {
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
  });
});
