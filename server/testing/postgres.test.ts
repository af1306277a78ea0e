import { describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDirs } from './temp-app';
import { postgresBinaries } from './postgres';

describe('the test PostgreSQL server', () => {
  it('fails with a message that says what to install when the server programs are missing', () => {
    try {
      expect(() => postgresBinaries('/nonexistent/postgresql')).toThrow(/apt-get install -y postgresql/);
      expect(() => postgresBinaries(makeTempDir())).toThrow(/No PostgreSQL server programs/);
    } finally {
      removeTempDirs();
    }
  });
});
