// "/get-msg" with WORKERS=4: open loop at 8 000 polls/s (80 000 phones), every worker's memory.
// Every request is what a phone sends (phoneHeaders in load.ts): a browser's Accept-Encoding
// (gzip, deflate, br, zstd), the user's session cookie and the app's Origin.
process.env.BENCH_WORKERS ??= '4';
await import('./get-msg.bench');
export {};
