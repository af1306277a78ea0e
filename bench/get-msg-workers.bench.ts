// "/get-msg" with WORKERS=4: open loop at 8 000 polls/s (80 000 phones), every worker's memory.
process.env.BENCH_WORKERS ??= '4';
await import('./get-msg.bench');
export {};
