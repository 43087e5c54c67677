// The resident's reference pages about where they live: the building page with
// its notices, waste days, amenities and contacts; one notice; the documents.
// Nothing here changes server data.
import { StyleSheet, Text, View } from 'react-native';

import type { Document, Notice, Property } from '../../data/models';
import { useRepo } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { IconButton } from '../common/controls';
import { fDay, fDayYear, fPlace } from '../common/format';
import { Icon } from '../common/icons';
import { callPhone, openLink, useLaunchContext } from '../common/launch';
import { Load } from '../common/load';
import { push } from '../common/navigation';
import { PageScaffold, pageStyles } from '../common/page';
import { heading, NavRow } from '../common/rows';
import { SwipeTabs } from './building_tabs';
import { WasteRow } from './building_waste';


/**
 * The order is a contract. SwipeTabs pairs labels with pages by position, so the four children in
 * BuildingScreen must follow it, and the resident's home opens pages by number: tab 0 for Notices,
 * tab 1 for Waste. Moving an entry means changing all three places.
 */
export const buildingTabs = ['Notices', 'Waste', 'Amenities', 'Contacts'] as const;

/** The property and building a building id names; the first of each when no property lists it. */
export function placeOf(properties: readonly Property[], buildingId: string): string | null {
  // An id that no property lists still gives a name, the first property's, so a null from this
  // function means only that the list itself was empty.
  const property = properties.find((p) => p.buildings.some((b) => b.id === buildingId)) ?? properties[0];
  if (property === undefined) return null;
  // If the property was itself the fallback, the id is not among its buildings either, so its
  // first building is taken. A property without buildings leaves this undefined, and the next line
  // then passes null as the building name.
  const building = property.buildings.find((b) => b.id === buildingId) ?? property.buildings[0];
  return fPlace(property.name, building?.name ?? null);
}

/**
 * `tab` is a position in buildingTabs. SwipeTabs truncates and clamps it, so 7 opens Contacts and
 * -1 opens Notices. It counts only when the screen mounts; passing another value later does not
 * move the pages.
 */
export function BuildingScreen({ buildingId, tab = 0 }: { buildingId: string; tab?: number }) {
  const { tt, controls } = useAppTheme();
  const repo = useRepo();
  // The place name has a Load apart from those of the tabs, so a failed read of the properties
  // costs only the title. Each tab starts its own read when SwipeTabs first mounts it, so a tab
  // that is never opened is never fetched.
  return (
    <View style={controls.screen}>
      <AppBar />
      {/* A small frame of its own: nothing while loading, and an empty title when it fails. */}
      <View style={styles.switcherBar}>
        <Load
          identity={buildingId}
          scroll={false}
          loading={<View />}
          load={() => repo.properties().catch(() => null)}
          builder={(properties) => {
            // Two cases end as the same empty title: null properties, which is the caught failure,
            // and a null from placeOf, which is an empty list.
            const place = properties === null ? '' : (placeOf(properties, buildingId) ?? '');
            // No empty heading while the place is unknown.
            return (
              <Text {...(place !== '' ? heading(1) : null)} style={tt.headlineMedium} numberOfLines={2}>
                {place}
              </Text>
            );
          }}
        />
      </View>
      <SwipeTabs labels={buildingTabs} initial={tab}>
        <NoticesTab />
        <WasteTab buildingId={buildingId} />
        <AmenitiesTab />
        <ContactsTab />
      </SwipeTabs>
    </View>
  );
}

/**
 * The row hands the whole notice on to NoticeScreen, so opening one needs no second read. The read
 * takes no building id, and the list is shown as it comes, in the order received.
 */
function NoticesTab() {
  const repo = useRepo();
  return (
    <Load
      load={() => repo.notices()}
      isEmpty={(notices) => notices.length === 0}
      empty={<EmptyBlock title="No notices" body="Building news from the management team appears here." />}
      contentStyle={pageStyles.content}
      builder={(notices) =>
        notices.map((notice) => (
          <NavRow
            key={notice.id}
            eyebrow={`${fDay(notice.at)}, ${notice.audience}`}
            title={notice.title}
            subtitle={notice.body}
            onTap={() => push(<NoticeScreen notice={notice} />)}
          />
        ))
      }
    />
  );
}

/**
 * The building id goes to the repository exactly as given; the fallback in placeOf affects only
 * the title above the tabs.
 */
function WasteTab({ buildingId }: { buildingId: string }) {
  const { tt } = useAppTheme();
  const repo = useRepo();
  return (
    <Load
      load={() => repo.waste(buildingId)}
      isEmpty={(waste) => waste.length === 0}
      empty={<EmptyBlock title="No collections scheduled" />}
      contentStyle={pageStyles.content}
      builder={(waste) => (
        <>
          <Text style={[tt.bodySmall, styles.wasteIntro]}>
            You get a reminder the evening before and on the morning of each collection.
          </Text>
          {waste.map((collection, i) => (
            <WasteRow key={i} collection={collection} />
          ))}
        </>
      )}
    />
  );
}

/**
 * No empty block is passed, so what an empty list shows is left to Load. The rows have no onTap:
 * an amenity leads nowhere.
 */
function AmenitiesTab() {
  const { tk } = useAppTheme();
  const repo = useRepo();
  return (
    <Load
      load={() => repo.amenities()}
      isEmpty={(amenities) => amenities.length === 0}
      contentStyle={pageStyles.content}
      builder={(amenities) =>
        amenities.map((amenity, i) => (
          <NavRow
            key={i}
            leading={<Icon name="pool" size={24} color={tk.ink} />}
            title={amenity.name}
            subtitle={`${amenity.hours}. ${amenity.where}`}
          />
        ))
      }
    />
  );
}

function ContactsTab() {
  const repo = useRepo();
  // Hooks may run only while rendering, so the context is taken here and captured by the press
  // handler.
  const ctx = useLaunchContext();
  // Calling belongs to the trailing button and not to the row. Its label carries the contact's
  // name, so a screen reader can tell one call button from the next.
  return (
    <Load
      load={() => repo.contacts()}
      isEmpty={(contacts) => contacts.length === 0}
      contentStyle={pageStyles.content}
      builder={(contacts) =>
        contacts.map((contact, i) => (
          <NavRow
            key={i}
            eyebrow={contact.role}
            title={contact.name}
            subtitle={contact.phone}
            trailing={<IconButton icon="phone" label={`Call ${contact.name}`} onPress={() => void callPhone(ctx, contact.phone)} />}
          />
        ))
      }
    />
  );
}

/** One notice as it was given; nothing is loaded. */
export function NoticeScreen({ notice }: { notice: Notice }) {
  const { tt } = useAppTheme();
  return (
    <PageScaffold eyebrow={`${fDayYear(notice.at)}, ${notice.audience}`} title={notice.title}>
      <Text style={tt.bodyLarge}>{notice.body}</Text>
    </PageScaffold>
  );
}

/**
 * The app bar stands outside the Load, so the title stays in place whatever the read is doing.
 * Test IDs count positions, so the first document is `document-0`.
 */
export function DocumentsScreen() {
  const { controls } = useAppTheme();
  const repo = useRepo();
  const ctx = useLaunchContext();
  return (
    <View style={controls.screen}>
      <AppBar title="Documents" />
      <Load
        load={() => repo.documents()}
        isEmpty={(documents) => documents.length === 0}
        empty={<EmptyBlock title="No documents" body="Agreements, receipts and building papers appear here." />}
        contentStyle={pageStyles.content}
        builder={(documents) =>
          documents.map((document, i) => (
            <DocumentRow key={i} testID={`document-${i}`} document={document} onOpen={(url) => void openLink(ctx, url)} />
          ))
        }
      />
    </View>
  );
}

/**
 * Whether the address is null decides both the trailing mark and the tap, so a row that shows the
 * download icon can also be opened. onOpen is never called without an address.
 */
function DocumentRow({ document, onOpen, testID }: { document: Document; onOpen: (url: string) => void; testID: string }) {
  const { tk, tt } = useAppTheme();
  // A const of its own lets TypeScript carry the null check into the onTap closure, where onOpen
  // needs a string.
  const url = document.url;
  return (
    <NavRow
      testID={testID}
      leading={<Icon name="file-pdf-box" size={28} color={tk.ink} />}
      eyebrow={document.kind}
      title={document.name}
      subtitle={`${fDayYear(document.date)}, PDF, ${document.size}`}
      trailing={
        // No download mark where there is no file to download yet.
        url === null ? (
          <Text style={tt.bodySmall}>Not available yet</Text>
        ) : (
          <View accessible accessibilityLabel="Download">
            <Icon name="download" size={22} color={tk.muted} />
          </View>
        )
      }
      // A document without an address has nothing to open.
      onTap={url === null ? undefined : () => onOpen(url)}
    />
  );
}

/**
 * The minimum height holds the title's strip open while the place is loading, so the tabs below
 * shift less when the name arrives.
 */
const styles = StyleSheet.create({
  switcherBar: { paddingHorizontal: space.xl, minHeight: 36 },
  wasteIntro: { marginTop: space.md, marginBottom: space.xs },
});
