// Help: the role's guides with a search, each opening as a page of its own,
// and the way back into the guided tour.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { guideMatches, type Guide } from '../../data/models';
import { useAppState, useAppStateRead } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { startTour } from '../tour/tour';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { Field, OutlinedButton } from '../common/controls';
import { Icon } from '../common/icons';
import { KeyboardAvoidingPage } from '../common/keyboard';
import { Load } from '../common/load';
import { popToRoot, push } from '../common/navigation';
import { PageScaffold, pageStyles } from '../common/page';
import { heading, NavRow } from '../common/rows';

/**
 * Holds the search text above Load, so a reload that rebuilds the content does not lose what was
 * typed. The role is both Load's identity and the argument of the call, which ties the list shown
 * to the role it was fetched for. Without a session the role is null, and an empty list is used
 * without asking the repository.
 */
export function HelpScreen() {
  const state = useAppStateRead();
  const { tk } = useAppTheme();
  const [query, setQuery] = useState('');
  const role = useAppState((s) => s.session?.role ?? null);
  return (
    <KeyboardAvoidingPage testID="help" style={{ backgroundColor: tk.background }}>
      <AppBar />
      <Load
        identity={role}
        load={() => (role === null ? Promise.resolve([]) : state.repo.guides(role))}
        contentStyle={pageStyles.content}
        builder={(guides) => (
          <HelpContent
            guides={guides}
            query={query}
            onQuery={setQuery}
            onTour={() => {
              // The tour points at the shell, so everything above it goes first.
              popToRoot();
              // Uses the state captured by this closure and nothing of the screen itself, which
              // popToRoot has just closed.
              startTour(state);
            }}
          />
        )}
      />
    </KeyboardAvoidingPage>
  );
}

/**
 * The query comes in and its changes go out through onQuery, because HelpScreen owns it;
 * HelpContent keeps no state of its own.
 */
interface HelpContentProps {
  readonly guides: readonly Guide[];
  readonly query: string;
  readonly onQuery: (query: string) => void;
  readonly onTour: () => void;
}

function HelpContent({ guides, query, onQuery, onTour }: HelpContentProps) {
  const { tk, tt } = useAppTheme();
  // Worked out again on each redraw from the full list, so clearing the search brings every guide
  // back without a new load. Filtering keeps the order in which the guides came.
  const shown = guides.filter((g) => guideMatches(g, query));
  return (
    <View>
      <Text {...heading(1)} style={[tt.headlineMedium, styles.intro]}>
        Help
      </Text>
      <OutlinedButton testID="tour-replay" icon="map-marker-path" label="Take the tour again" onPress={onTour} />
      <Field
        testID="help-search"
        hint="Search help"
        value={query}
        onChangeText={onQuery}
        leading={<Icon name="magnify" size={22} color={tk.muted} />}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.search}
      />
      {shown.length === 0 ? (
        <EmptyBlock title="Nothing found" body="Try another word, or message the property team." />
      ) : (
        shown.map((g) => (
          <NavRow
            key={g.id}
            testID={`guide-${g.id}`}
            leading={<Icon name="file-document-outline" size={24} />}
            title={g.title}
            subtitle={g.summary}
            onTap={() => push(<GuideScreen guide={g} />)}
          />
        ))
      )}
    </View>
  );
}

/**
 * The kind decides both the text style and whether GuideScreen marks the paragraph as a heading.
 */
export interface GuideParagraph {
  readonly kind: 'heading' | 'text';
  readonly text: string;
}

/**
 * A guide's body as paragraphs: one per non-blank line, trimmed; "#" lines are
 * headings without their "#" signs, and "- " or "* " bullets read "• ".
 */
export function guideParagraphs(body: string): GuideParagraph[] {
  // The order of steps matters. Trimming comes before the blank check, so "   " is dropped, and
  // before the prefix tests, so "  ###   Two words  " still becomes the heading "Two words". Both
  // Unix and Windows line ends split. "- Floor 1" becomes "• Floor 1", but a dash inside a line,
  // as in "a - b", is left alone.
  return body
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) =>
      line.startsWith('#')
        ? { kind: 'heading', text: line.replace(/^#+\s*/, '') }
        : { kind: 'text', text: line.replace(/^[-*]\s+/, '• ') },
    );
}

/**
 * Gets the whole guide from the tapped row, so it opens without a load. The paragraph's index can
 * serve as its key because the list is derived from the body in a fixed order and its items hold
 * no state.
 */
export function GuideScreen({ guide }: { guide: Guide }) {
  const { tk, tt } = useAppTheme();
  return (
    <PageScaffold title={guide.title}>
      <Text style={[tt.bodyLarge, { color: tk.muted, marginBottom: space.lg }]}>{guide.summary}</Text>
      {guideParagraphs(guide.body).map((p, i) => (
        <Text
          key={i}
          {...(p.kind === 'heading' ? heading(2) : null)}
          style={[p.kind === 'heading' ? tt.titleLarge : tt.bodyLarge, styles.guideIntro]}
        >
          {p.text}
        </Text>
      ))}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  intro: { marginTop: space.xs, marginBottom: space.lg },
  search: { marginTop: space.lg, marginBottom: space.sm },
  guideIntro: { marginBottom: space.md },
});
