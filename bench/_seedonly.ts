import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { databasePath, openDatabase } from '../server/db/database';
import { seedBenchPlankton } from './load';
const root = '/tmp/speedtmp/root'; fs.rmSync(root, { recursive: true, force: true }); fs.mkdirSync(root);
const db = openDatabase(databasePath(path.join(root, 'var'))); seedBenchPlankton(db); db.close();
