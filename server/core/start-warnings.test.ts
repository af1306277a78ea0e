import { describe, expect, it } from 'vitest';
import type { Settings } from './settings/settings';
import { startWarnings } from './start-warnings';

const base: Settings = { port: 8080, host: '127.0.0.1', dataDir: '/srv/marisorn', appDir: '/srv/app', logLevel: 'info', smtpUrl: 'smtps://mail.example:465' };

describe('start-up warnings', () => {
  it.each<[string, Partial<Settings>, RegExp[]]>([
    ['an https public address with mail', { publicUrl: 'https://marisorn.example' }, []],
    ['the defaults on this machine', {}, []],
    ['a plain-HTTP public address', { publicUrl: 'http://marisorn.example' }, [/PUBLIC_URL http:\/\/marisorn\.example is not https/]],
    ['a plain-HTTP public address on loopback', { publicUrl: 'http://127.0.0.1:8080' }, []],
    ['listening on the network without a public address', { host: '0.0.0.0' }, [/listens on 0\.0\.0\.0 without PUBLIC_URL/]],
    ['no mail server', { smtpUrl: undefined }, [/SMTP_URL is not set: .*\/srv\/marisorn\/mail/]],
  ])('%s', (_label, overrides, expected) => {
    const warnings = startWarnings({ ...base, ...overrides });
    expect(warnings).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(warnings[i]).toMatch(pattern));
  });
});
