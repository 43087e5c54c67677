// A job as the technician works it: what and where, when it is booked, the
// status chips that move it along, and its history. Assigning and booking stay
// with the property team.
import { Text, View } from 'react-native';

import type { RequestStatus, ServiceRequest } from '../../data/models';
import { useAppStateRead } from '../../state/app_state';
import { useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { AppBar } from '../common/bars';
import { fWhen } from '../common/format';
import { Load } from '../common/load';
import { Timeline } from '../common/marks';
import { Choice, InfoRow, SectionTitle } from '../common/rows';
import { requestStatusLabels, requestTypeLabels } from '../resident/vocabulary';

/** A job is never moved back to "Requested". */
export const JobStatuses: readonly RequestStatus[] = ['confirmed', 'onTheWay', 'inProgress', 'done'];

/**
 * The id goes to Load both as its identity and into the fetch, so the two must stay the same
 * value. JobPage is built only from the request that the fetch delivers.
 */
export function JobDetailScreen({ id }: { id: string }) {
  const state = useAppStateRead();
  const { tk } = useAppTheme();
  return (
    <View testID="job-detail" style={{ flex: 1, backgroundColor: tk.background }}>
      <AppBar />
      <Load
        identity={id}
        load={() => state.repo.request(id)}
        contentStyle={{ paddingHorizontal: 20, paddingBottom: 24 }}
        builder={(r) => <JobPage job={r} />}
      />
    </View>
  );
}

/**
 * Rows without content are left out: empty notes and a null slot draw nothing. A status outside
 * JobStatuses leaves all the chips unselected. Timeline's current gets the number of events, one
 * past the last index: with three events it is 3, while the steps run from 0 to 2.
 */
function JobPage({ job: r }: { job: ServiceRequest }) {
  const { tt } = useAppTheme();
  const state = useAppStateRead();
  const ctx = useScreenContext();
  // Sends only the status, so the request's other fields are not part of the update. No order is
  // checked: a chip may skip ahead or go back among the four. The message takes its label from the
  // tapped status, not from the repository's answer. The promise is dropped with void, as onTap
  // waits for nothing.
  const move = (status: RequestStatus) =>
    void runAction(ctx, () => state.repo.updateRequest(r.id, { status }), `${requestStatusLabels[status]}. Resident notified.`);
  return (
    <View>
      <Text style={tt.bodySmall}>{`${requestTypeLabels[r.type]}, ${r.number}`}</Text>
      <Text style={[tt.headlineMedium, { marginTop: 4, marginBottom: 12 }]}>{`${r.title}, ${r.unitId}`}</Text>
      {r.notes !== '' && <InfoRow label="Notes" value={r.notes} />}
      {r.slot !== null && <InfoRow label="Booked for" value={fWhen(r.slot)} />}
      <SectionTitle title="Status" />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {JobStatuses.map((s) => (
          <Choice key={s} testID={`status-${s}`} label={requestStatusLabels[s]} selected={r.status === s} onTap={() => move(s)} />
        ))}
      </View>
      <SectionTitle title="History" />
      <Timeline
        steps={r.timeline.map((e) => ({ title: e.label, detail: e.by === null ? fWhen(e.at) : `${fWhen(e.at)}, ${e.by}` }))}
        current={r.timeline.length}
      />
    </View>
  );
}
