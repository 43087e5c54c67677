/**
 * Settings of the server's own process, given where it is launched (the npm
 * scripts carry the same). Each password check is an scrypt hash that takes a
 * 16 MB block; by default the allocator raises its threshold for mapping large
 * blocks after the first such block is freed, and then keeps every later one,
 * one per worker thread, for the life of the process (about 64 MB after four
 * sign-ins). A fixed threshold hands them back as soon as they are freed.
 */
export const serverProcessEnv = { MALLOC_MMAP_THRESHOLD_: '131072' } as const;

/**
 * How node runs the server's TypeScript: through the require hook alone. The
 * default loader also starts a thread of its own for module hooks, which the
 * server (CommonJS throughout) does not need and which costs about 18 MB.
 */
export const serverNodeArgs = ['--require', 'tsx/cjs'] as const;
