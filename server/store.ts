import type { Db } from './model';
import { seed } from './seed';

/** The demo data, held in memory and rebuilt from the seed on reset. */
export class Store {
  db: Db;

  constructor(private readonly clock: () => Date) {
    this.db = seed(clock());
  }

  now(): Date {
    return this.clock();
  }

  reset(): void {
    this.db = seed(this.clock());
  }
}

/** The record with this id, or none. Ids come from the path as given, so this is an exact match. */
export function byId<T extends { id: string }>(list: readonly T[], id: string): T | undefined {
  return list.find((item) => item.id === id);
}
