import type { Db } from './model';
import { seed } from './seed';
import { enlarge } from './seed_large';
import type { SeedSize } from './settings';

/** The demo data, held in memory and rebuilt from the seed on reset. */
export class Store {
  db: Db;

  constructor(
    private readonly clock: () => Date,
    private readonly size: SeedSize = 'demo',
  ) {
    this.db = this.build();
  }

  private build(): Db {
    const db = seed(this.clock());
    return this.size === 'large' ? enlarge(db, this.clock()) : db;
  }

  now(): Date {
    return this.clock();
  }

  reset(): void {
    this.db = this.build();
  }
}

/** The record with this id, or none. Ids come from the path as given, so this is an exact match. */
export function byId<T extends { id: string }>(list: readonly T[], id: string): T | undefined {
  return list.find((item) => item.id === id);
}
