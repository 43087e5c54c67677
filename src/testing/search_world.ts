// Two residents in two rooms of one floor, with the invoices, cards, leases
// and requests the team's searches are tried on. Kofi lives in HB-702, Ama in
// HB-704 (and the room codes are also their units' ids, as on the server).
import { aCard, aLease, aRequest, aResident, aUnit, anInvoice, daysFromNow } from './fixtures';
import type { MemoryData } from './memory_repository';

export const ama = aResident({ id: 'res-ama', name: 'Ama Mensah', unitIds: ['HB-704'] });
export const kofi = aResident({ id: 'res-kofi', name: 'Kofi Boateng', unitIds: ['HB-702'] });

const of = (r: typeof ama) => ({ unitId: r.unitIds[0]!, residentId: r.id });

export const searchWorld: MemoryData = {
  residents: [ama, kofi],
  units: [aUnit({ id: 'HB-704', code: 'HB-704', residentId: ama.id }), aUnit({ id: 'HB-702', code: 'HB-702', residentId: kofi.id })],
  invoices: [
    anInvoice({ id: 'inv-a', number: 'INV-2182', status: 'overdue', ...of(ama) }),
    anInvoice({ id: 'inv-k', number: 'INV-2190', status: 'overdue', ...of(kofi) }),
    anInvoice({ id: 'inv-k2', number: 'INV-2191', status: 'unpaid', ...of(kofi) }),
  ],
  cards: [
    aCard({ id: 'card-a', tag: 'A11F', validUntil: daysFromNow(30), ...of(ama) }),
    aCard({ id: 'card-k', tag: 'C3D2', validUntil: daysFromNow(3), ...of(kofi) }),
    aCard({ id: 'card-k2', tag: 'C3D9', status: 'blocked', validUntil: daysFromNow(40), ...of(kofi) }),
  ],
  leases: [aLease({ id: 'lease-a', end: daysFromNow(20), ...of(ama) }), aLease({ id: 'lease-k', end: daysFromNow(5), ...of(kofi) })],
  requests: [
    aRequest({ id: 'req-a', number: 'R-101', status: 'requested', ...of(ama) }),
    aRequest({ id: 'req-k', number: 'R-202', status: 'requested', ...of(kofi) }),
    aRequest({ id: 'req-k2', number: 'R-203', status: 'done', ...of(kofi) }),
  ],
};
