import type { FastifyReply } from 'fastify';

import { errorBody } from './http/errors';
import { Input } from './http/input';

export interface FaultSettings {
  /** Every API answer waits between these two numbers of milliseconds. */
  latencyMinMs: number;
  latencyMaxMs: number;
  /** Share (0 to 1) of API answers replaced by a 500. */
  failShare: number;
  /** Share (0 to 1) of API answers replaced by a 200 whose body is not JSON. */
  garbageShare: number;
  /** Every so many seconds all live sockets are cut; 0 leaves them alone. */
  dropSocketsEverySeconds: number;
}

export const NO_FAULTS: FaultSettings = { latencyMinMs: 0, latencyMaxMs: 0, failShare: 0, garbageShare: 0, dropSocketsEverySeconds: 0 };

/** Loopback callers only: IPv4 127/8, IPv6 ::1 and IPv4-mapped loopback. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/** Faults that tests switch on to watch the app cope with a bad network or server. */
export class Faults {
  private current: FaultSettings = { ...NO_FAULTS };
  private dropTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly dropSockets: () => void,
    private readonly random: () => number = Math.random,
  ) {}

  get settings(): FaultSettings {
    return { ...this.current };
  }

  /** Applies the members given, keeps the rest; a 422 names bad members. */
  update(body: unknown): FaultSettings {
    const input = Input.body(body);
    const share = (key: 'failShare' | 'garbageShare') => {
      if (!input.has(key)) return this.current[key];
      const v = (body as Record<string, unknown>)[key];
      if (typeof v !== 'number' || !(v >= 0 && v <= 1)) {
        input.fail(key, 'must be a number from 0 to 1');
        return this.current[key];
      }
      return v;
    };
    const latency = input.int('latencyMs', { min: 0, max: 60_000 });
    const next: FaultSettings = {
      latencyMinMs: input.int('latencyMinMs', { min: 0, max: 60_000 }) ?? latency ?? this.current.latencyMinMs,
      latencyMaxMs: input.int('latencyMaxMs', { min: 0, max: 60_000 }) ?? latency ?? this.current.latencyMaxMs,
      failShare: share('failShare'),
      garbageShare: share('garbageShare'),
      dropSocketsEverySeconds: input.int('dropSocketsEverySeconds', { min: 0, max: 3600 }) ?? this.current.dropSocketsEverySeconds,
    };
    if (next.latencyMaxMs < next.latencyMinMs) input.fail('latencyMaxMs', 'must not be below latencyMinMs');
    input.done();
    this.current = next;
    this.schedule();
    return this.settings;
  }

  clear(): void {
    this.current = { ...NO_FAULTS };
    this.schedule();
  }

  close(): void {
    if (this.dropTimer) clearInterval(this.dropTimer);
    this.dropTimer = null;
  }

  private schedule(): void {
    this.close();
    if (this.current.dropSocketsEverySeconds > 0) {
      this.dropTimer = setInterval(this.dropSockets, this.current.dropSocketsEverySeconds * 1000);
      this.dropTimer.unref();
    }
  }

  /** Runs before every API route; answers for the route, and says so, when a fault strikes. */
  async apply(reply: FastifyReply): Promise<boolean> {
    const { latencyMinMs: lo, latencyMaxMs: hi, failShare, garbageShare } = this.current;
    if (hi > 0) {
      const wait = lo + this.random() * (hi - lo);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    if (failShare > 0 && this.random() < failShare) {
      reply.code(500).send(errorBody('The server had a problem. Try again in a minute.'));
      return true;
    }
    if (garbageShare > 0 && this.random() < garbageShare) {
      reply.code(200).type('text/html; charset=utf-8').send('<!doctype html><title>Gateway</title><p>Upstream answered something unexpected.');
      return true;
    }
    return false;
  }
}
