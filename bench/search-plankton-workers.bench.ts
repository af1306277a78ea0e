// "/search-plankton" with WORKERS=4: the ratios to the constant routes, and the mix open loop at 2 000/s.
process.env.BENCH_WORKERS ??= '4';
process.env.BENCH_ROUND_SECONDS ??= '30';
await import('./search-plankton.bench');
export {};
