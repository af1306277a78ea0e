/*
 * The cost of synchronous=FULL (every commit synced to disk, so acknowledged writes survive a
 * power loss) against NORMAL (synced at checkpoints only) on the server's write paths: account
 * registration, message-like inserts, profile updates. Each write is its own commit, as each is
 * its own request. The two modes take turns in rounds on separate files, so the noise of a
 * shared machine falls on both alike.
 *
 *   npx tsx bench/sqlite-sync.bench.ts
 *
 * No target is set: the figures are the price of durability, reported for a decision.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../server/core/db/database';
import { makeRepositories } from '../server/app';
import { sqliteQueryLayer } from '../server/core/db/query-layer';
import type { PersonalFields } from '../server/features/accounts/user-repository';
import { ms, summary } from './stats';

const ROUNDS = 5;
const WRITES_PER_ROUND = 300;
const MODES = ['NORMAL', 'FULL'] as const;
type Mode = (typeof MODES)[number];

const PERSONAL: PersonalFields = {
  name: 'สมชาย',
  surname: 'ใจดี',
  gender: 'male',
  birth_date: '1990-03-05',
  identification_card_type_id: null,
  identification_card_number: '1234567890123',
};

interface Subject {
  db: Db;
  repos: ReturnType<typeof makeRepositories>;
  insertMessage: (userId: number, text: string) => void;
  users: number[];
}

function open(root: string, mode: Mode): Subject {
  const db = openDatabase(path.join(root, mode, 'marisorn.sqlite'));
  db.pragma(`synchronous = ${mode}`);
  db.exec('CREATE TABLE bench_message (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, text TEXT NOT NULL, created_at TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO bench_message (user_id, text, created_at) VALUES (?, ?, ?)');
  return {
    db,
    repos: makeRepositories(sqliteQueryLayer(db)),
    insertMessage: (userId, text) => void insert.run(userId, text, new Date().toISOString()),
    users: [],
  };
}

const paths: Record<string, (s: Subject, i: number) => void | Promise<void>> = {
  registration: async (s, i) => {
    const user = await s.repos.users.createWithPassword({ ...PERSONAL, email: `u${s.users.length}-${i}@example.com`, passwordHash: 'scrypt$x', position: null });
    s.users.push(user.id);
  },
  'message insert': (s, i) => s.insertMessage(s.users[i % s.users.length]!, `ข้อความที่ ${i}: พบแพลงก์ตอนเรืองแสงที่ชายหาดบางแสน`),
  'profile update': async (s, i) =>
    void (await s.repos.users.updateProfile(
      s.users[i % s.users.length]!,
      { ...PERSONAL, name: `ชื่อ${i}` },
      { address_info: `${i} ถนนบางแสน`, country_id: null, state_id: null, city_id: null, sub_city_id: null, zipcode: '20130', phone_number: ['0812345678'] },
      null,
    )),
};

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-sync-bench-'));
  const subjects = Object.fromEntries(MODES.map((m) => [m, open(root, m)])) as Record<Mode, Subject>;
  const times: Record<string, Record<Mode, number[]>> = {};
  try {
    for (const [name, write] of Object.entries(paths)) {
      times[name] = { NORMAL: [], FULL: [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const mode of round % 2 === 0 ? MODES : [...MODES].reverse()) {
          const subject = subjects[mode];
          for (let i = 0; i < WRITES_PER_ROUND; i++) {
            const t = performance.now();
            await write(subject, round * WRITES_PER_ROUND + i);
            times[name]![mode].push(performance.now() - t);
          }
        }
      }
    }
  } finally {
    for (const s of Object.values(subjects)) s.db.close();
    fs.rmSync(root, { recursive: true, force: true });
  }

  for (const [name, byMode] of Object.entries(times)) {
    const normal = summary(byMode.NORMAL);
    const full = summary(byMode.FULL);
    console.log(`${name}: NORMAL mean ${ms(normal.mean)} p99 ${ms(normal.p99)} | FULL mean ${ms(full.mean)} p99 ${ms(full.p99)} (${normal.n} writes each)`);
    const result = (figure: string, value: number, unit: string) =>
      console.log(`bench-result ${JSON.stringify({ figure, value: Number(value.toFixed(3)), unit, target: null, met: null })}`);
    result(`${name}, synchronous=FULL, mean per commit`, full.mean, 'ms');
    result(`${name}, synchronous=FULL, p99 per commit`, full.p99, 'ms');
    result(`${name}, synchronous=NORMAL, mean per commit`, normal.mean, 'ms');
    result(`${name}, FULL / NORMAL mean`, full.mean / normal.mean, 'ratio');
  }
}

void main();
