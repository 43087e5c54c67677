// The resident's requests: the list tab (open ones first, then done) with its
// "New request" button, and the menu of request types that leads to the form.
// The form, the request page and the photo strip have files of their own.
import { StyleSheet, Text, View } from 'react-native';

import { RequestTypes, type RequestType, type ServiceRequest } from '../../data/models';
import { useAppState } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { FloatingButton, minTouch, useFloatingButtonRoom } from '../common/controls';
import { fWhen, statusColor } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { StatusWord } from '../common/marks';
import { push, useReplace } from '../common/navigation';
import { PageScaffold } from '../common/page';
import { heading, NavRow, SectionTitle } from '../common/rows';
import { RequestDetailScreen } from './request_detail';
import { RequestFormScreen } from './request_form';
import { forSelectedUnit } from './unit_selection';
import { UnitSwitcher } from './unit_switcher';
import { requestStatusLabels, requestTypeIcons, requestTypeLabels } from './vocabulary';

export { RequestFormScreen } from './request_form';
export { RequestDetailScreen } from './request_detail';
export { RequestPhotos } from './request_photos';

/** What the menu says each type is for. */
export const requestTypeDescriptions: Readonly<Record<RequestType, string>> = {
  cleaning: 'Full clean, bathroom or a quick tidy, now or at a time you choose',
  maintenance: 'Plumbing, power, air conditioning, appliances. Add photos',
  laundry: 'Laundry collected from your door and returned',
  linen: 'Fresh bed linen and towels',
  rubbish: 'Have rubbish collected from your door',
  issue: 'Something wrong in the building: lift, lights, security',
  complaint: 'Noise, neighbours or service you were unhappy with',
};

/**
 * Draws the list of the selected room under an app bar that holds the switcher from two rooms
 * upward. The floating button stands outside `Load`, so it stays whatever `Load` is showing, and
 * both it and the empty block push the same menu.
 */
export function RequestsScreen() {
  const { controls } = useAppTheme();
  // Used as the list's bottom padding, so that the last row can be scrolled clear of the floating
  // button.
  const buttonRoom = useFloatingButtonRoom();
  const state = useAppState();
  // Without a session this is null, and null is what the repository is then asked with.
  const residentId = state.session?.userId ?? null;

  // The fetch asks by resident, not by room; `forSelectedUnit` gets the accessor for a request's
  // unit id to match it with the selection. Being rebuilt on each render, it works with the
  // current state, while `identity` on `Load` carries the change of room.
  const load = () => forSelectedUnit(state, () => state.repo.requests(residentId), (r) => r.unitId);

  return (
    <View testID="requests-screen" style={controls.screen}>
      <AppBar
        title="Requests"
        below={
          state.unitCount >= 2 ? (
            <View style={styles.switcherBar}>
              <UnitSwitcher />
            </View>
          ) : undefined
        }
      />
      <Load
        identity={state.selectedUnitId}
        load={load}
        isEmpty={(list) => list.length === 0}
        empty={
          <EmptyBlock
            title="No requests yet"
            body="Cleaning, repairs and pick-ups you book show up here."
            actionLabel="New request"
            onAction={() => push(<NewRequestMenu />)}
          />
        }
        contentStyle={{ paddingHorizontal: space.xl, paddingBottom: buttonRoom }}
        builder={(list) => <RequestList requests={list} />}
      />
      <FloatingButton testID="new-request" icon="plus" label="New request" onPress={() => push(<NewRequestMenu />)} />
    </View>
  );
}

/**
 * Splits the list in two without sorting, so each group keeps the received order: r1 open, r2
 * done, r3 open is drawn as r1, r3, r2. A group with no requests loses its heading too.
 */
function RequestList({ requests }: { requests: readonly ServiceRequest[] }) {
  const { tt } = useAppTheme();
  // Everything that is not done counts as open, so a status the app does not know still shows up
  // here instead of vanishing. The two filters are exact opposites, which puts each request in one
  // group and no more.
  const open = requests.filter((r) => r.status !== 'done');
  const done = requests.filter((r) => r.status === 'done');
  return (
    <View>
      {open.length > 0 && (
        <>
          <Text {...heading(2)} style={[tt.titleLarge, styles.groupTitle]}>
            Open
          </Text>
          {open.map((r) => (
            <RequestRow key={r.id} request={r} />
          ))}
        </>
      )}
      {done.length > 0 && (
        <>
          <SectionTitle title="Done" />
          {done.map((r) => (
            <RequestRow key={r.id} request={r} />
          ))}
        </>
      )}
    </View>
  );
}

/** The line under a request's title: its time and who comes, or its number when it has no time. */
export function requestSubtitle(r: ServiceRequest): string {
  // The slot decides first: without one the assignee is not mentioned, even if there is one, and
  // the line is just the number, such as R-1077.
  if (r.slot === null) return r.number;
  return r.assignee !== null ? `${fWhen(r.slot)}, ${r.assignee}` : fWhen(r.slot);
}

/**
 * Icon, label and status word are looked up from the request's type and status. The tap passes on
 * only the id, so the detail page has to obtain the request itself and does not depend on this
 * row's copy.
 */
function RequestRow({ request: r }: { request: ServiceRequest }) {
  const { tk } = useAppTheme();
  return (
    <NavRow
      testID={`request-${r.id}`}
      leading={<Icon name={requestTypeIcons[r.type]} size={22} />}
      eyebrow={`${requestTypeLabels[r.type]}, ${r.unitId}`}
      title={r.title}
      subtitle={requestSubtitle(r)}
      trailing={<StatusWord text={requestStatusLabels[r.status]} color={statusColor(tk, r.status)} />}
      onTap={() => push(<RequestDetailScreen id={r.id} />)}
    />
  );
}

/** Every request type, each leading to its form in the menu's place. */
export function NewRequestMenu() {
  // Replacing instead of pushing takes the menu off the stack, so going back from the form leads
  // to the list. As a hook it must be called here, at the top of the component, and not inside
  // `onTap`.
  const replace = useReplace();
  return (
    <View testID="request-menu" style={layout.fill}>
      <PageScaffold title="What do you need?">
      {RequestTypes.map((type) => (
        <NavRow
          key={type}
          testID={`menu-${type}`}
          leading={<Icon name={requestTypeIcons[type]} size={22} />}
          title={requestTypeLabels[type]}
          subtitle={requestTypeDescriptions[type]}
          onTap={() => replace(<RequestFormScreen type={type} />)}
        />
      ))}
      </PageScaffold>
    </View>
  );
}

/**
 * Created once when the module loads, so only fixed values belong here. Whatever depends on the
 * theme or on the floating button's room, such as the list's bottom padding, is passed in during
 * rendering.
 */
const styles = StyleSheet.create({
  switcherBar: { height: minTouch },
  groupTitle: { marginTop: space.lg, marginBottom: space.sm },
});
