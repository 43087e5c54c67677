/*
 * Draws the directory and a resident's page while their reads are still under way, to check what
 * shows before the answer, after it and on failure. PagedResidents gives the directory two people
 * at once and leaves the rest to the test, which ends the read through finish. For the resident's
 * page the plain in-memory repository holds back one read with a gate. Both are opened by the same
 * helper, which signs in, draws the app and pushes the page.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { Resident } from '../../data/models';
import { OfflineException } from '../../data/repository';
import { AppState } from '../../state/app_state';
import { aCard, aLease, aRequest, aResident, aSession, anInvoice } from '../../testing/fixtures';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { push } from '../common/navigation';
import { ResidentDetail, ResidentsScreen } from './residents';

const people = Array.from({ length: 5 }, (_, i) => aResident({ id: `r${i}`, name: `Resident ${i}`, unitIds: [`HB-70${i}`] }));

/** Hands out the first two residents at once, as a long list's first page, and the whole when the test says. */
class PagedResidents extends MemoryRepository {
  /**
   * Does nothing until residents() has been called; after that it settles the latest read.
   */
  finish: (outcome: Resident[] | Error) => void = () => undefined;

  override residents(onFirstPage?: (first: Resident[]) => void): Promise<Resident[]> {
    // Recorded by hand, because the parent's method is not run.
    this.calls.push({ op: 'residents', args: [] });
    // Runs before the promise is returned, so the first two are in while the read is still open;
    // callers without a callback go without them.
    onFirstPage?.(people.slice(0, 2));
    return new Promise((resolve, reject) => {
      this.finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  }
}

async function open(repo: MemoryRepository, page: ReactElement): Promise<void> {
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  // The repository must have been given a session, as team() does.
  state.signedIn(repo.session!);
  await render(<KestovaApp state={state} />);
  await act(async () => push(page));
}

const team = (data: MemoryData = {}) => ({ session: aSession('team'), tours: { team: 1 }, ...data });
const shownRows = () => screen.queryAllByTestId(/^res-/).map((row) => row.props.testID as string);

describe('the directory, first page first', () => {
  test('shows the first residents while the rest are read, then every one in order', async () => {
    const repo = new PagedResidents(team());
    await open(repo, <ResidentsScreen />);
    expect(shownRows()).toEqual(['res-r0', 'res-r1']);
    // A count of the first page alone would read as the whole directory.
    expect(screen.getByText('2 residents so far, more loading…')).toBeTruthy();
    await act(async () => repo.finish(people));
    expect(shownRows()).toEqual(['res-r0', 'res-r1', 'res-r2', 'res-r3', 'res-r4']);
    expect(screen.getByText('5 residents')).toBeTruthy();
    expect(screen.queryByText(/more loading/)).toBeNull();
  });

  test('fails as a whole when the rest cannot be read: the error block, not the first page', async () => {
    const repo = new PagedResidents(team());
    await open(repo, <ResidentsScreen />);
    await act(async () => repo.finish(new OfflineException()));
    expect(screen.getByText("Couldn't load this")).toBeTruthy();
    expect(shownRows()).toEqual([]);
  });
});

describe('a resident’s page', () => {
  test('asks for its five reads together and shows them once all are in', async () => {
    const ama = aResident({ id: 'r-ama', name: 'Ama Mensah' });
    const repo = new MemoryRepository(
      team({ residents: [ama], leases: [aLease({ residentId: ama.id })], invoices: [anInvoice({ residentId: ama.id })], requests: [aRequest({ residentId: ama.id })], cards: [aCard({ residentId: ama.id })] }),
    );
    // Holding the first of the five tells the two orders apart: reads made one after another would
    // stop at resident, and the list below would have one entry.
    const gate = repo.hold('resident');
    await open(repo, <ResidentDetail id={ama.id} />);
    expect(repo.calls.map((c) => c.op).filter((op) => ['resident', 'leases', 'invoices', 'requests', 'cards'].includes(op))).toEqual([
      'resident',
      'leases',
      'invoices',
      'requests',
      'cards',
    ]);
    // The other four are not held, yet nothing is drawn until the fifth is in.
    expect(screen.queryByText('Balance')).toBeNull();
    await act(async () => gate.resolve());
    expect(await screen.findByText('Balance')).toBeTruthy();
    expect(repo.callsOf('invoices')).toEqual([[ama.id]]);
  });
});
