// Card check: the property team holds an unknown key card to the phone and
// sees what chip it is, what can be read without the lock system's keys and
// which lock systems use such cards; the result can be copied, and on cards
// with open pages a write test shows whether the card takes writes.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NfcCardReader } from '../../nfc/card_reader';
import { hex1, type CardReport, type WriteTestResult } from '../../nfc/card_report';
import { copyText, type CopyText } from '../../platform/clipboard';
import { space, useAppTheme } from '../../theme/tokens';
import { failureText, runAction, useScreenContext } from '../common/actions';
import { FilledButton, OutlinedButton } from '../common/controls';
import { layout } from '../common/layout';
import { PageScaffold } from '../common/page';
import { Choice, InfoRow, Panel } from '../common/rows';
import { openSheet, SheetTitle } from '../common/sheet';

/**
 * `idle` is just the starting value: `read` moves the phase to `waiting`, then to `done` or
 * `failed`, and nothing here sets it back.
 */
export const CheckPhases = ['idle', 'waiting', 'done', 'failed'] as const;
export type CheckPhase = (typeof CheckPhases)[number];

// The sheet offers no more pages than fit on a phone screen.
const writeTestPages = 12;

/** What "Copy result" copies: the report and, after a write test, its outcome. */
export function cardCheckText(report: CardReport | null, result: WriteTestResult | null): string {
  // Empty parts are dropped before joining, so no stray line break is copied: a report alone gives
  // its own text, and neither part gives an empty string.
  return [report?.text ?? '', result?.text ?? ''].filter((text) => text !== '').join('\n');
}

/**
 * Both NFC operations, the check and the write test, go through `read`, which alone changes the
 * phase. Report and test result are held apart, so a write test can fail without taking the report
 * off the screen.
 */
export function CardCheckScreen({ reader: given, copy = copyText }: { reader?: NfcCardReader; copy?: CopyText }) {
  const { tk, tt } = useAppTheme();
  const ctx = useScreenContext();
  // The initialiser runs once, so the screen keeps one reader for its lifetime; a new one on each
  // redraw would rerun both effects below.
  const [reader] = useState(() => given ?? new NfcCardReader());
  const [phase, setPhase] = useState<CheckPhase>('idle');
  // `null` means the phone has not answered yet. Only `false` shows the panel and disables the
  // button, so a check can start while the answer is pending.
  const [available, setAvailable] = useState<boolean | null>(null);
  const [report, setReport] = useState<CardReport | null>(null);
  const [result, setResult] = useState<WriteTestResult | null>(null);
  const [error, setError] = useState('');

  // Leaving while a card is awaited ends the reading session.
  const waiting = useRef(false);
  // The cleanup reads a ref because a function made at mount would still see the phase of that
  // first render and would not cancel a pending read.
  useEffect(() => () => {
    if (waiting.current) reader.cancel();
  }, [reader]);

  useEffect(() => {
    // A rejected query counts as no NFC. Both handlers look at `mounted` first, as the answer may
    // come after the screen is gone.
    void reader.available().then(
      (yes) => ctx.mounted() && setAvailable(yes),
      () => ctx.mounted() && setAvailable(false),
    );
  }, [reader, ctx]);

  // The comma in `<T,>` is needed in a .tsx file, where a bare `<T>` would be parsed as a JSX tag.
  const read = async <T,>(operation: () => Promise<T>, keep: (value: T) => void) => {
    setPhase('waiting');
    waiting.current = true;
    try {
      const value = await operation();
      // Cleared as soon as the operation settles, here and in the catch, so leaving later does not
      // cancel a session that is already over.
      waiting.current = false;
      if (!ctx.mounted()) return;
      keep(value);
      setPhase('done');
    } catch (failure) {
      waiting.current = false;
      if (!ctx.mounted()) return;
      setError(failureText(failure));
      setPhase('failed');
    }
  };

  const check = () => {
    // The outcome belongs to the card tested before; left in place, it would be shown and copied
    // with the next card's report.
    setResult(null);
    void read(() => reader.identify(), setReport);
  };

  const writeTest = async (card: CardReport) => {
    // Comparing with `null` rather than testing for truth keeps page 0 a valid choice. With 20
    // writable pages, the first 12 are offered.
    const page = await openSheet<number>((close) => <WriteTestSheet pages={card.writablePages.slice(0, writeTestPages)} onChoose={close} />);
    if (page === null || !ctx.mounted()) return;
    await read(() => reader.writeTest(page), setResult);
  };

  // While busy the report and its buttons are hidden and the scan button is disabled, so the
  // screen offers no way to start a second operation.
  const busy = phase === 'waiting';
  return (
    <PageScaffold title="Card check">
      <View style={styles.body}>
        <Text style={tt.bodySmall}>
          Hold a key card to the back of the phone to see what kind of card it is. Use the result to match the building&apos;s lock system.
        </Text>
        {available === false && (
          <Panel borderColor={tk.warning} testID="nfc-unavailable">
            <Text style={tt.bodyMedium}>NFC is off or this phone has no NFC. Turn it on in Settings.</Text>
          </Panel>
        )}
        {busy && <Text style={[tt.titleMedium, styles.centredText]}>Hold the card still on the back of the phone…</Text>}
        {phase === 'failed' && (
          <Panel borderColor={tk.danger} testID="card-error">
            <Text style={[tt.bodyMedium, { color: tk.danger }]}>{error}</Text>
          </Panel>
        )}
        {report !== null && !busy && (
          <ReportView
            report={report}
            result={result}
            onCopy={() => void runAction(ctx, () => copy(cardCheckText(report, result)), 'Result copied.')}
            onWriteTest={() => void writeTest(report)}
          />
        )}
        <FilledButton
          testID="scan-card"
          label={report === null ? 'Check a card' : 'Check another card'}
          disabled={busy || available === false}
          onPress={check}
        />
      </View>
    </PageScaffold>
  );
}

/**
 * Hint and note texts double as React keys, so a text may occur just once in its list.
 */
function ReportView({ report, result, onCopy, onWriteTest }: {
  report: CardReport;
  result: WriteTestResult | null;
  onCopy: () => void;
  onWriteTest: () => void;
}) {
  const { tk, tt } = useAppTheme();
  // Rows with an empty value are filtered out below; the UID sits outside this list and is shown
  // regardless. `sak` is compared with `null` because 0 is a value to show.
  const rows: [string, string][] = [
    ['Maker', report.maker],
    ['ATQA', report.atqa],
    ['SAK', report.sak === null ? '' : '0x' + hex1(report.sak)],
    ['Memory', report.memory],
    ['Version', report.version],
    ['Standards', report.standards.join(', ')],
    ['Readable without keys', report.readableWithoutKeys],
  ];
  return (
    <View style={styles.reportBody}>
      <Text testID="card-technology" style={tt.headlineMedium}>
        {report.technology}
      </Text>
      <View>
        <InfoRow label="UID" value={report.uid} />
        {rows
          .filter(([, value]) => value !== '')
          .map(([label, value]) => (
            <InfoRow key={label} label={label} value={value} />
          ))}
      </View>
      {report.hints.map((hint) => (
        <Panel key={hint}>
          <Text style={tt.bodyMedium}>{hint}</Text>
        </Panel>
      ))}
      {report.notes.map((note) => (
        <Text key={note} style={tt.bodySmall}>
          {note}
        </Text>
      ))}
      {result !== null && (
        <Panel testID="write-result" borderColor={result.ok ? tk.success : tk.danger}>
          <Text style={tt.bodyMedium}>{result.text}</Text>
        </Panel>
      )}
      <OutlinedButton testID="copy-result" icon="content-copy" label="Copy result" onPress={onCopy} />
      {report.writablePages.length > 0 && <OutlinedButton testID="write-test" label="Write test on a spare card" onPress={onWriteTest} />}
    </View>
  );
}

/**
 * `onChoose` is the sheet's own `close`: a tap ends the sheet and delivers the page to
 * `writeTest`, which starts the NFC work only then.
 */
function WriteTestSheet({ pages, onChoose }: { pages: readonly number[]; onChoose: (page: number) => void }) {
  const { tt } = useAppTheme();
  return (
    <View testID="write-test-sheet" style={styles.sheet}>
      <SheetTitle title="Write test" style={tt.headlineMedium} />
      <Text style={tt.bodySmall}>
        Use a spare card, not a guest&apos;s card. The app writes a test value to one open page, reads it back and puts the old value back.
      </Text>
      <View style={layout.wrapRow}>
        {pages.map((page) => (
          <Choice key={page} kind="button" testID={`page-${page}`} label={`Page ${page}`} selected={false} onTap={() => onChoose(page)} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.lg },
  centredText: { textAlign: 'center' },
  reportBody: { gap: space.md },
  sheet: { paddingHorizontal: space.xl, paddingBottom: space.sm, gap: space.md },
});
