// "/login" with the accounts and sessions in PostgreSQL, beside the SQLite figures of login.bench.ts.
process.env.BENCH_DATABASE ??= 'postgres';
await import('./login.bench');
export {};
