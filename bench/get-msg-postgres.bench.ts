// "/get-msg" with the same rows in PostgreSQL, beside the SQLite figures of get-msg.bench.ts.
process.env.BENCH_DATABASE ??= 'postgres';
await import('./get-msg.bench');
export {};
