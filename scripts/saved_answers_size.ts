// How many bytes a team member's long browse leaves saved on the phone.
//
//   npx tsx scripts/saved_answers_size.ts [detail pages per kind, default 200, or "all"]
//
// Starts the local server with the large seed on loopback, signs in as the demo team
// member through the real repository over an in-memory storage, reads every team list
// (each conversation filter and every building's rooms too), then opens that many
// detail pages of each kind (requests, rooms, leases, invoices, cards, conversations
// with their newest messages). It prints what was saved, keys and values counted in
// UTF-8, first with no budget, then what the 4 MiB budget keeps of the same browse.
import './node_app_env';

import { startServer } from '../server/app';
import { ApiClient } from '../src/data/api/api_client';
import { ApiRepository } from '../src/data/api/api_repository';
import { cacheBudgetBytes, DeviceStore } from '../src/data/api/store';
import type { Repository } from '../src/data/repository';
import { MemoryPreferences, MemorySecureStorage, storedBytes } from '../src/testing/memory_storage';

// "all" opens every detail page the lists lead to.
const details = process.argv[2] === 'all' ? Infinity : Number(process.argv[2] ?? 200);
const team = { login: 'team@demo.test', password: process.env.DEMO_PASSWORD ?? 'demo1234' };
const isCache = (key: string) => key.startsWith('cache.');

/** Lets the storage writes, which nobody waits for, finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function browse(repo: Repository, listsRead: () => Promise<void>): Promise<{ lists: number; pages: number }> {
  let lists = 0;
  let pages = 0;
  const list = async <T>(read: Promise<T>) => {
    lists += 1;
    return read;
  };
  const page = async (read: Promise<unknown>) => {
    pages += 1;
    await read;
  };

  const properties = await list(repo.properties());
  const units = await list(repo.units());
  for (const property of properties) {
    for (const building of property.buildings) await list(repo.units({ buildingId: building.id }));
  }
  const leases = await list(repo.leases());
  const invoices = await list(repo.invoices());
  const requests = await list(repo.requests());
  const cards = await list(repo.cards());
  await list(repo.waste());
  await list(repo.notices());
  await list(repo.notifications());
  await list(repo.prefs());
  await list(repo.cannedReplies());
  await list(repo.guides('team'));
  const conversations = await list(repo.conversations());
  await list(repo.conversations({ unreadOnly: true }));
  await list(repo.conversations({ assignedToMe: true }));
  await list(repo.conversations({ status: 'closed' }));
  for (const property of properties) await list(repo.conversations({ propertyId: property.id }));
  await listsRead();

  for (const request of requests.slice(0, details)) {
    await page(repo.request(request.id));
    await page(repo.unit(request.unitId));
  }
  for (const unit of units.slice(0, details)) {
    await page(repo.unit(unit.id));
    await page(repo.leaseForUnit(unit.id));
    await page(repo.property(unit.propertyId));
  }
  for (const lease of leases.slice(0, details)) await page(repo.unit(lease.unitId));
  for (const invoice of invoices.slice(0, details)) await page(repo.invoice(invoice.id));
  for (const card of cards.slice(0, details)) {
    await page(repo.card(card.id));
    await page(repo.unit(card.unitId));
  }
  for (const conversation of conversations.slice(0, details)) {
    await page(repo.conversation(conversation.id));
    await page(repo.messages(conversation.id));
  }
  return { lists, pages };
}

async function measure(baseUrl: string, budget: number) {
  const prefs = new MemoryPreferences();
  const store = new DeviceStore(new MemorySecureStorage(), prefs, { cacheBudgetBytes: budget });
  const repo = new ApiRepository(new ApiClient({ store, baseUrl }));
  await repo.signIn(team.login, team.password);
  const started = performance.now();
  let lists = 0;
  const reads = await browse(repo, async () => {
    await settle();
    lists = storedBytes(prefs.map, isCache);
  });
  const seconds = (performance.now() - started) / 1000;
  await settle();
  const saved = [...prefs.map].filter(([key]) => isCache(key));
  const sizes = saved.map(([key, value]) => ({ key, bytes: Buffer.byteLength(key) + Buffer.byteLength(value) }));
  return {
    reads,
    seconds,
    count: saved.length,
    total: storedBytes(prefs.map, isCache),
    lists,
    index: Buffer.byteLength(prefs.map.get('store.index') ?? ''),
    largest: sizes.sort((a, b) => b.bytes - a.bytes).slice(0, 10),
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;

async function main(): Promise<void> {
  const server = await startServer({ host: '127.0.0.1', port: 0, seedSize: 'large', staticDir: null, testRoutes: false });
  try {
    const all = await measure(server.url, Infinity);
    console.log(`Seed: large. Team member ${team.login}; ${all.reads.lists} list reads, ${all.reads.pages} detail reads (${details === Infinity ? 'every one' : `${details} of each kind`}) in ${all.seconds.toFixed(1)} s.`);
    console.log(`Saved with no budget: ${all.count} answers, ${all.total.toLocaleString('en-US')} bytes (${mib(all.total)}); the lists alone ${all.lists.toLocaleString('en-US')} bytes (${mib(all.lists)}).`);
    console.log('Largest answers:');
    for (const { key, bytes } of all.largest) console.log(`  ${kib(bytes).padStart(10)}  ${key.replace(server.url, '')}`);

    const kept = await measure(server.url, cacheBudgetBytes);
    console.log(
      `With the ${mib(cacheBudgetBytes)} budget: ${kept.count} answers kept, ${kept.total.toLocaleString('en-US')} bytes; ` +
        `the index of sizes takes ${kib(kept.index)} more.`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
