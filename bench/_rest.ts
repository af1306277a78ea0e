import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { databasePath, openDatabase } from '../server/db/database';
import { seedBenchPlankton, startBenchServer } from './load';
for (const withPlankton of [false, true]) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rest-'));
  const db = openDatabase(databasePath(path.join(root, 'var')));
  if (withPlankton) seedBenchPlankton(db);
  db.close();
  const s = await startBenchServer(root);
  const stats: number[] = [];
  for (let i = 0; i < 6; i++) { await new Promise((r) => setTimeout(r, 500)); 
    const m: any = await new Promise((r) => { s.child.once('message', r); s.child.send({ type: 'stop' }); }); stats.push(Math.round(m.rssMb)); if (i===5) console.log(withPlankton, m); }
  console.log(withPlankton ? 'plankton' : 'empty', 'rss at ready', Math.round(s.rssMb), stats);
  await s.stop(); fs.rmSync(root, { recursive: true });
}
