// One of the technician's jobs as a row, shown in their list and in the search
// over it (apart from the list, so the search page need not import the list).
import { memo } from 'react';
import { View } from 'react-native';

import type { ServiceRequest, Unit } from '../../data/models';
import { fWhen } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { push } from '../common/navigation';
import { NavRow } from '../common/rows';
import { requestTypeIcons, requestTypeLabels } from '../resident/vocabulary';
import { RequestMark } from '../team/board';
import { TeamRequestDetail } from '../team/request_detail';

/** One of the technician's jobs; a tap opens it without the team's controls. */
export const JobRow = memo(function JobRow({ job, unit, now }: { job: ServiceRequest; unit: Unit | null; now: Date }) {
  return (
    <View style={layout.gutter}>
      <NavRow
        testID={`job-${job.id}`}
        // In the text colour, like the board's: the primary colour is lost on the dark theme's ground.
        leading={<Icon name={requestTypeIcons[job.type]} size={22} />}
        eyebrow={`${requestTypeLabels[job.type]}, ${job.unitId}`}
        title={job.title}
        subtitle={job.slot === null ? job.number : fWhen(job.slot, now)}
        trailing={<RequestMark request={job} unit={unit} now={now} />}
        onTap={() => push(<TeamRequestDetail id={job.id} teamMember={false} />)}
      />
    </View>
  );
});
