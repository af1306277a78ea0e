// "/get-msg" with the same rows in PostgreSQL, beside the SQLite figures of get-msg.bench.ts.
// Every request is what a phone sends (phoneHeaders in load.ts): a browser's Accept-Encoding
// (gzip, deflate, br, zstd), the user's session cookie and the app's Origin.
process.env.BENCH_DATABASE ??= 'postgres';
await import('./get-msg.bench');
export {};
