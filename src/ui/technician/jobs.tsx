// The technician's day: the requests assigned to them under today, upcoming and
// done, with the room's door sign in place of the status when it is on.
import { useState } from 'react';
import { FlatList, type FlatListProps, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ServiceRequest, Unit } from '../../data/models';
import type { Repository } from '../../data/repository';
import { useAppStateRead, type AppState } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { EmptyBlock } from '../common/blocks';
import { daysUntil } from '../common/format';
import { Load, readEarly } from '../common/load';
import { push } from '../common/navigation';
import { Choice, ChoiceGroup, heading } from '../common/rows';
import { useLightUnderHeader } from '../common/system_bars';
import { SearchOpener } from '../shared/search';
import { bySortTime, jobsOf, unitsOf } from '../team/board';
import { FindScreen, findHints } from '../team/find';
import { JobRow } from './job_row';

/**
 * The position matters as well as the name: the screen keeps the chosen filter as an index into
 * this list, and the buttons' testIDs are built from it. Index 0 is what the screen opens with.
 */
export const JobFilters = ['Today', 'Upcoming', 'Done'] as const;
export type JobFilter = (typeof JobFilters)[number];

/**
 * Whole days from now to the slot, negative once the day has passed: at noon on 10 June, a slot at
 * 00:05 on 11 June gives 1 and one on 9 June gives -1. A job without a slot counts as today, so
 * that it is not lost from view.
 */
export function jobDayOffset(job: ServiceRequest, now: Date = new Date()): number {
  return job.slot === null ? 0 : daysUntil(job.slot, now);
}

export function jobMatches(job: ServiceRequest, filter: JobFilter, now: Date = new Date()): boolean {
  // Done is decided by status before any date is looked at, so a finished job booked for tomorrow
  // is not listed as upcoming.
  if (filter === 'Done') return job.status === 'done';
  if (job.status === 'done') return false;
  const offset = jobDayOffset(job, now);
  // Below 1 and not equal to 0, so an unfinished job from yesterday, at -1, stays under Today.
  // With the two checks above, each job falls under exactly one filter.
  return filter === 'Today' ? offset < 1 : offset >= 1;
}

/** The jobs under a filter, earliest first by slot, or by creation when unbooked. */
export function jobsUnder(jobs: readonly ServiceRequest[], filter: JobFilter, now: Date = new Date()): ServiceRequest[] {
  // The filter makes a new array, so the caller's list keeps its order however the sort is done.
  return bySortTime(jobs.filter((j) => jobMatches(j, filter, now)));
}

/**
 * What one load gives the list: the technician's jobs under every filter, and their rooms by unit
 * id.
 */
export interface Jobs {
  readonly jobs: readonly ServiceRequest[];
  readonly units: ReadonlyMap<string, Unit>;
}

/** The requests held by this name (exactly, case included) and their rooms, read one after the other. */
export async function loadJobs(repo: Repository, name: string): Promise<Jobs> {
  // The requests must come first, because they decide which rooms to read.
  const jobs = jobsOf(await repo.requests(), name);
  // A room that cannot be read rejects the whole load, so the list is not shown with a door sign
  // left out.
  return { jobs, units: await unitsOf(repo, jobs) };
}

function emptyTitle(filter: JobFilter): string {
  // The filter's name in lower case completes the sentence: "Upcoming" gives "No jobs upcoming".
  return filter === 'Done' ? 'No finished jobs yet' : `No jobs ${filter.toLowerCase()}`;
}

/**
 * Shared by readJobsEarly and the screen. Both must build the same key for the screen to find the
 * read already started, and the name keeps one technician's read apart from another's.
 */
const earlyKey = (name: string) => `jobs:${name}`;

/** Starts the jobs' read before the list is drawn; its promise settles with it. */
export function readJobsEarly(state: AppState): Promise<unknown> {
  const name = state.session?.name ?? '';
  return readEarly(earlyKey(name), state.repo, () => loadJobs(state.repo, name)).promise;
}

/**
 * Joins the load to the list and holds the chosen filter. All jobs are loaded together, so
 * changing the filter redraws from memory without a new read.
 */
export function MyJobsScreen() {
  const state = useAppStateRead();
  const { controls } = useAppTheme();
  const [filter, setFilter] = useState(0);
  // Goes into the key, the identity and the read alike, so the three refer to the same technician.
  const name = state.session?.name ?? '';
  return (
    <View testID="my-jobs" style={controls.screen}>
      <Load
        early={earlyKey(name)}
        identity={name}
        scroll={false}
        load={() => loadJobs(state.repo, name)}
        builder={(data, frame) => <JobsList data={data} name={name} filter={filter} onFilter={setFilter} refreshControl={frame.refreshControl} />}
      />
    </View>
  );
}

function JobsList({ data, name, filter, onFilter, refreshControl }: {
  data: Jobs;
  name: string;
  filter: number;
  onFilter: (index: number) => void;
  refreshControl: FlatListProps<ServiceRequest>['refreshControl'];
}) {
  // The dark band lies under the status bar until it is scrolled away.
  const under = useLightUnderHeader();
  // One moment for the filter, the header's counts and the rows, so a job cannot be counted under
  // one day and drawn under another at midnight.
  const now = new Date();
  // Just the rows follow the filter; the header is given all the jobs, as it counts under two
  // filters at once.
  const shown = jobsUnder(data.jobs, JobFilters[filter], now);
  return (
    <FlatList
      data={shown}
      keyExtractor={(j) => j.id}
      refreshControl={refreshControl}
      {...under.scroller}
      ListHeaderComponent={
        <View {...under.header}>
          <JobsHeader name={name} jobs={data.jobs} filter={filter} onFilter={onFilter} now={now} />
        </View>
      }
      ListEmptyComponent={<EmptyBlock title={emptyTitle(JobFilters[filter])} body="Jobs the manager assigns to you appear here." />}
      contentContainerStyle={styles.content}
      renderItem={({ item }) => <JobRow job={item} unit={data.units.get(item.unitId) ?? null} now={now} />}
    />
  );
}

/**
 * The jobs here are the full list and not the filtered one, and filter is an index into
 * JobFilters.
 */
interface JobsHeaderProps {
  readonly name: string;
  readonly jobs: readonly ServiceRequest[];
  readonly filter: number;
  readonly onFilter: (index: number) => void;
  readonly now: Date;
}

function JobsHeader({ name, jobs, filter, onFilter, now }: JobsHeaderProps) {
  const { tk, tt } = useAppTheme();
  const insets = useSafeAreaInsets();
  // A fixed white, not a theme colour, because these texts lie on the primary-coloured band.
  const faint = { color: 'rgba(255, 255, 255, 0.7)' };
  // Counted with the same function that picks the rows, so the number agrees with the list under
  // that filter. Unfinished jobs from earlier days are included, and finished ones are in neither
  // count.
  const today = jobsUnder(jobs, 'Today', now).length;
  const upcoming = jobsUnder(jobs, 'Upcoming', now).length;
  // The top inset is added to the padding, so the band's colour reaches under the status bar while
  // its texts start below it.
  return (
    <View style={{ backgroundColor: tk.primary, paddingTop: insets.top + 16, paddingHorizontal: space.xl, paddingBottom: space.lg, marginBottom: space.sm }}>
      <Text style={[tt.bodySmall, faint]}>{`${name}, maintenance`}</Text>
      <Text {...heading(1)} style={[tt.headlineMedium, styles.onPhoto]}>
        My jobs
      </Text>
      <Text style={[tt.bodySmall, faint, styles.counts]}>{`${today} today, ${upcoming} coming up`}</Text>
      <SearchOpener testID="tech-find" label={findHints.technician} onPress={() => push(<FindScreen />)} />
      <ChoiceGroup label="Show" style={styles.filters}>
        {JobFilters.map((label, i) => (
          <Choice key={label} testID={`job-filter-${i}`} label={label} selected={i === filter} onDark onTap={() => onFilter(i)} />
        ))}
      </ChoiceGroup>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: space.xxl },
  onPhoto: { color: '#FFFFFF', marginTop: space.xs },
  counts: { fontSize: 13, marginTop: space.xs },
  filters: { flexDirection: 'row', gap: space.sm, marginTop: 14 },
});
