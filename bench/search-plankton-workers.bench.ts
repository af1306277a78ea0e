// "/search-plankton" with WORKERS=4: the ratios to the constant routes, and the mix open loop at 2 000/s.
// Every request is what a phone sends (phoneHeaders in load.ts): a browser's Accept-Encoding
// (gzip, deflate, br, zstd), the user's session cookie and the app's Origin.
process.env.BENCH_WORKERS ??= '4';
process.env.BENCH_ROUND_SECONDS ??= '30';
await import('./search-plankton.bench');
export {};
