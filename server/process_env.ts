/**
 * Settings of the server's own process, given where it is launched (the npm
 * scripts carry the same). Each password check is an scrypt hash that takes a
 * 16 MB block; by default the allocator raises its threshold for mapping large
 * blocks after the first such block is freed, and then keeps every later one,
 * one per worker thread, for the life of the process (about 64 MB after four
 * sign-ins). A fixed threshold hands them back as soon as they are freed.
 */
export const serverProcessEnv = {
  MALLOC_MMAP_THRESHOLD_: '131072',
  // The TypeScript compiler otherwise keeps a thread of its own for the life of
  // the process once it has compiled a file (about 10 MB on a fresh checkout,
  // whose files it has not compiled before); without it each file costs a
  // short-lived process instead, at start only.
  ESBUILD_WORKER_THREADS: '0',
} as const;

/**
 * How node runs the server's TypeScript: through the require hook alone. The
 * default loader also starts a thread of its own for module hooks, which the
 * server (CommonJS throughout) does not need and which costs about 18 MB.
 * A young generation of 2 MB instead of 16: the objects of each request die
 * young, and with them the socket chunks they hold, so uploads leave less
 * behind them for the collector (about 20 MB less at start and at the peak).
 */
export const serverNodeArgs = ['--max-semi-space-size=2', '--require', 'tsx/cjs'] as const;
