// What the kit's pieces are to TalkBack: roles, names, states, headings and
// touch targets, read the way the accessibility queries read them.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal, Platform, View } from 'react-native';

import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { AppScope, AppState } from '../../state/app_state';
import { MemoryRepository } from '../../testing/memory_repository';
import { touchAreaOf } from '../../testing/touch_target';
import { ThemeProvider } from '../../theme/tokens';
import { AppBar } from './bars';
import { Field, FilledButton, FloatingButton, IconButton, OutlinedButton, Progress, spaceToggles, Switch, TextButton } from './controls';
import { DoorTag } from './marks';
import { PageScaffold } from './page';
import { Choice, ChoiceGroup, ChoiceRow, SectionTitle } from './rows';
import { askToConfirm, openSheet, SheetHost, SheetTitle } from './sheet';
import { confirmDelete, openTeamMenu } from '../shared/chat_parts';

/**
 * Renders one piece inside a fresh state and the light theme. Each call builds its own in-memory
 * repository and passes no store, so nothing carries over from one test to the next. Callers await
 * it before they query the screen.
 */
function show(ui: ReactElement) {
  const state = new AppState({ repo: new MemoryRepository(), cardWriter: new UnavailableKeyCardWriter(), store: null });
  return render(
    <AppScope state={state}>
      <ThemeProvider mode="light">{ui}</ThemeProvider>
    </AppScope>,
  );
}

// The icon font draws its glyphs as private-use characters.
const glyph = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

/** The roles of the views around a view, nearest first. */
function rolesAround(testID: string): unknown[] {
  // The walk starts at the parent, so a view's own role never counts as a role around it.
  const roles = [];
  // `accessibilityRole` wins over `role` when a node has both. A node with neither adds undefined,
  // which is filtered out before returning.
  for (let node = screen.getByTestId(testID).parent; node !== null; node = node.parent) roles.push(node.props.accessibilityRole ?? node.props.role);
  return roles.filter((role) => role !== undefined);
}

describe('chips say their state the way their kind does', () => {
  // The chips under test need a tap handler even though nobody taps them: without one a Choice is
  // a mark with no control role, as a later test here checks.
  const noop = () => undefined;
  // The columns are the test's name, the chip's role, the group's role and the element. In each
  // row chip-a is off and chip-b is on, so one set of expectations fits them all.
  test.each<[string, string, string, ReactElement]>([
    ['a row of options', 'radio', 'radiogroup', <ChoiceRow key="r" options={['a', 'b']} value="b" labelOf={(o) => o} onSelect={noop} testIDOf={(o) => `chip-${o}`} />],
    [
      'a group of one choice',
      'radio',
      'radiogroup',
      <ChoiceGroup key="g" label="Slot">
        <Choice testID="chip-a" label="09:00" selected={false} onTap={noop} />
        <Choice testID="chip-b" label="11:00" selected onTap={noop} />
      </ChoiceGroup>,
    ],
    [
      'a line that scrolls',
      'radio',
      'radiogroup',
      <ChoiceGroup key="s" scroll label="Room">
        <Choice testID="chip-a" label="B-704" selected={false} onDark onTap={noop} />
        <Choice testID="chip-b" label="G-02" selected onDark onTap={noop} />
      </ChoiceGroup>,
    ],
    [
      'a group of toggles',
      'checkbox',
      'group',
      <ChoiceGroup key="c" kind="checkbox" label="Payments">
        <Choice testID="chip-a" label="SMS" selected={false} onTap={noop} />
        <Choice testID="chip-b" label="Push" selected onTap={noop} />
      </ChoiceGroup>,
    ],
  ])('%s: %s chips with checked, in a %s', async (_, role, group, ui) => {
    await show(ui);
    const chips = screen.getAllByRole(role);
    // Pins both the number of chips and their order, which the two state checks below rely on when
    // they compare by position.
    expect(chips.map((c) => c.props.testID)).toEqual(['chip-a', 'chip-b']);
    // An unselected chip must say false outright. Leaving `checked` out would give undefined and
    // fail here.
    expect(chips.map((c) => c.props.accessibilityState?.checked)).toEqual([false, true]);
    // No selected state on a chip: the browser build would put aria-selected on it, which its role does not allow.
    expect(chips.map((c) => c.props.accessibilityState?.selected)).toEqual([undefined, undefined]);
    // The group role may sit at any depth above the chip, so extra layout views between the two do
    // no harm.
    expect(rolesAround('chip-a')).toContain(group);
    // The `queryAll` form returns an empty list when nothing matches, where `getAll` would throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  test('a disabled chip says so; its state stays', async () => {
    // No `kind` is given and no group surrounds the chip, so this also pins radio as the role a
    // lone chip gets. `toMatchObject` checks just the two states named and lets others be present.
    await show(<Choice testID="chip" label="09:00" selected enabled={false} onTap={noop} />);
    expect(screen.getByRole('radio', { name: '09:00' }).props.accessibilityState).toMatchObject({ checked: true, disabled: true });
  });

  test('an action chip is a plain button', async () => {
    // `selected={false}` is passed on purpose: an action chip must drop the checked state
    // altogether, not report it as false.
    await show(<Choice testID="chip" kind="button" label="Page 4" selected={false} onTap={noop} />);
    const chip = screen.getByRole('button', { name: 'Page 4' });
    expect(chip.props.accessibilityState?.checked).toBeUndefined();
  });

  test('a chip without a tap is a mark, read as what it shows, and no control', async () => {
    // There is no `onTap` here, which is what turns the chip into a mark. `readAs` replaces the
    // drawn "30 d" as the text that is read.
    await show(<Choice testID="mark" label="30 d" selected readAs="30 d, sent" />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(screen.getByLabelText('30 d, sent').props.testID).toBe('mark');
  });

  test('the door sign is a switch that is checked when on', async () => {
    // The name is the title and the subtitle joined by a comma, so the switch is announced
    // together with its detail.
    await show(<DoorTag testID="tag" title="Do not disturb" subtitle="On until 18:00" on icon="minus-circle-outline" onTap={noop} />);
    const tag = screen.getByRole('switch', { name: 'Do not disturb, On until 18:00' });
    expect(tag.props.accessibilityState?.checked).toBe(true);
  });
});

describe('icons are decoration', () => {
  // The last column is the exact label expected. The label stays the same whether the icon stands
  // beside drawn text or, as on the icon button, alone.
  test.each<[string, ReactElement, string]>([
    ['the floating button', <FloatingButton key="f" label="New request" icon="plus" />, 'New request'],
    ['a filled button with an icon', <FilledButton key="b" label="Pay now" icon="cash" />, 'Pay now'],
    ['an outlined button with an icon', <OutlinedButton key="o" label="Copy result" icon="content-copy" />, 'Copy result'],
    ['an icon button', <IconButton key="i" label="Building" icon="domain" />, 'Building'],
  ])('%s is found by exactly its label, without the glyph', async (_, ui, name) => {
    await show(ui);
    // TalkBack reads a button by its label when it has one: exactly the label, no glyph.
    expect(screen.getByRole('button', { name }).props.accessibilityLabel).toBe(name);
    // The glyph is drawn, but nothing an accessibility query reaches holds it, and it is
    // hidden in the form the browser build reads too (aria-hidden, not only TalkBack's props).
    const glyphs = screen.getAllByText(glyph, { includeHiddenElements: true });
    // The expected list is built from the glyphs found, so the check holds for one glyph or
    // several. It cannot pass on an empty list, because `getAllByText` throws when nothing
    // matches.
    expect(glyphs.map((g) => g.props['aria-hidden'])).toEqual(glyphs.map(() => true));
    // The same search without `includeHiddenElements` passes over hidden views, so an empty result
    // shows that the glyph is out of reach.
    expect(screen.queryAllByText(glyph)).toEqual([]);
  });

  test('a busy button is its label, busy, with the spinner hidden', async () => {
    // Only `busy` is set, yet the button must report itself disabled as well.
    await show(<FilledButton label="Sign in" busy />);
    expect(screen.getByRole('button', { name: 'Sign in' }).props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // A reachable spinner would show up as a progressbar beside the button and be read as a second
    // thing.
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
  });
});

describe('headings', () => {
  // Gives each heading as a pair of its text and level, in tree order, for example ['Pages', 2].
  // It throws when the screen has no heading at all.
  const headings = () => screen.getAllByRole('header').map((h) => [h.props.children, h.props['aria-level']]);

  test('a page: its title at level 1, its sections at level 2, and no empty heading from the bar', async () => {
    await show(
      <PageScaffold title="Card check">
        <SectionTitle title="Pages" />
        <SectionTitle title="History" />
      </PageScaffold>,
    );
    // The whole list is compared, so an extra heading with empty text would fail the test just as
    // a missing one would.
    expect(headings()).toEqual([
      ['Card check', 1],
      ['Pages', 2],
      ['History', 2],
    ]);
  });

  test('a titled bar is the page heading at level 1', async () => {
    await show(<AppBar title="Leases" />);
    expect(headings()).toEqual([['Leases', 1]]);
  });
});

describe('a sheet is a dialog named by its title, which is the dialog\'s level-1 heading', () => {
  const headings = () => screen.getAllByRole('header').map((h) => [h.props.children, h.props['aria-level']]);
  // Reads the name from the Modal's own props. The lookup throws unless exactly one Modal is
  // rendered, so it is called once the sheet is open.
  const dialogName = () => screen.UNSAFE_getByType(Modal).props['aria-label'];

  // The openers are functions because a sheet can be opened only after its host is on the screen.
  // The last column is the heading expected inside the sheet, with null for a menu that has a name
  // but no heading.
  test.each<[string, () => unknown, string, string | null]>([
    ['a question', () => askToConfirm({ title: 'Sign out?', confirm: 'Sign out', cancel: 'Stay', testID: 'q' }), 'Sign out?', 'Sign out?'],
    ["the chat's delete question", () => confirmDelete(), 'Delete this message?', 'Delete this message?'],
    ['a sheet of its own content', () => openSheet(() => <SheetTitle title="Write test" />), 'Write test', 'Write test'],
    ['a menu with no title, by its label', () => openTeamMenu(false), 'Conversation menu', null],
  ])('%s', async (_, open, name, title) => {
    // Over a page that has its own level-1 heading: the browser build renders the sheet as a separate dialog.
    await show(
      <PageScaffold title="Messages">
        <SheetHost />
      </PageScaffold>,
    );
    // `void` drops what the opener returns. If that were a promise waiting for the user's answer,
    // returning it would leave `act` waiting as well.
    await act(async () => void open());
    expect(dialogName()).toBe(name);
    // The page's own heading stays first in the list and the sheet's title follows it, both at
    // level 1. With a null title just the page's heading is left.
    expect(headings()).toEqual(title === null ? [['Messages', 1]] : [['Messages', 1], [title, 1]]);
  });
});

describe('a field is read once, by its name', () => {
  test.each<[string, ReactElement, string]>([
    ['a labelled field', <Field key="e" label="Email" />, 'Email'],
    ['a password field', <Field key="p" label="Password" secure />, 'Password'],
    ['a field given the same name as its label', <Field key="n" label="Notes" accessibilityLabel="Notes" />, 'Notes'],
  ])('%s: the label above is drawn but not read, and the field carries the name', async (_, ui, name) => {
    await show(ui);
    // The name is the input's own (aria-label in the browser build), so label queries still find the field.
    expect(screen.getByLabelText(name).props.accessibilityLabel).toBe(name);
    // The default query skips hidden views, so null here means the label above the input is not
    // read a second time.
    expect(screen.queryByText(name)).toBeNull();
    // `getByText` throws on none and on several, so the label must be drawn exactly once.
    const drawn = screen.getByText(name, { includeHiddenElements: true });
    // Both props are needed: `importantForAccessibility` speaks to Android, `aria-hidden` to the
    // browser build.
    expect(drawn.props).toMatchObject({ importantForAccessibility: 'no', 'aria-hidden': true });
  });

  // Hiding the label is right only when it repeats the name. "Search" and "Search residents"
  // differ, so both must stay reachable.
  test('a label that differs from the name is still read', async () => {
    await show(<Field label="Search" accessibilityLabel="Search residents" />);
    expect(screen.getByLabelText('Search residents')).toBeTruthy();
    expect(screen.getByText('Search')).toBeTruthy();
  });
});

describe('progress', () => {
  test('a bar is named and carries its value, in figures and in words', async () => {
    // The fraction is reported on a scale of 0 to 100, so 0.8 becomes 80, while `valueText` is
    // passed on as given.
    await show(<Progress value={0.8} accessibilityLabel="Lease" valueText="80 % passed, ends in 10 days" />);
    expect(screen.getByRole('progressbar', { name: 'Lease' })).toHaveAccessibilityValue({ min: 0, max: 100, now: 80, text: '80 % passed, ends in 10 days' });
  });

  test('a spinner without a name is read as loading, with no value', async () => {
    await show(<Progress circular />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toHaveAccessibilityValue({});
  });
});

describe('touch targets reach 48 × 48, drawn size and hitSlop together', () => {
  const noop = () => undefined;
  // The heights in the names show what hitSlop has to add over top and bottom together: at least 8
  // for a 40 high chip, 4 for a 44 high button and 16 for a 32 high switch.
  test.each<[string, ReactElement]>([
    ['a chip (40 high)', <Choice key="c" testID="target" label="1" selected={false} onTap={noop} />],
    ['a compact filled button (44 high)', <FilledButton key="f" testID="target" label="Retry" style={{ minWidth: 140, minHeight: 44 }} onPress={noop} />],
    ['a text button', <TextButton key="t" testID="target" label="Forgot?" onPress={noop} />],
    ['an icon button', <IconButton key="i" testID="target" label="Back" icon="arrow-left" onPress={noop} />],
    ['a switch (32 high)', <Switch key="s" testID="target" accessibilityLabel="Push" value={false} onValueChange={noop} />],
  ])('%s', async (_, ui) => {
    await show(<View>{ui}</View>);
    const area = touchAreaOf(screen.getByTestId('target'));
    // These are lower bounds, so a target that grows beyond 48 still passes.
    expect(area.width).toBeGreaterThanOrEqual(48);
    expect(area.height).toBeGreaterThanOrEqual(48);
  });
});

describe('Space toggles a switch, checkbox or radio in the browser build', () => {
  const key = (name: string) => ({ key: name, preventDefault: jest.fn() });
  // Also puts back the replaced `Platform.OS`. Without it "web" would leak into the next test,
  // whose first check needs the phone's value.
  afterEach(() => jest.restoreAllMocks());

  // Enter is expected to do nothing in this handler, and an ordinary letter neither.
  test.each([
    [' ', 1],
    ['Enter', 0],
    ['a', 0],
  ])('on the web, %j presses it %i times', (name, times) => {
    // Must come before `spaceToggles` is called, which returns null on the phone.
    jest.replaceProperty(Platform, 'OS', 'web');
    const press = jest.fn();
    const event = key(name);
    spaceToggles(press)!.onKeyDown(event);
    expect(press).toHaveBeenCalledTimes(times);
    // Space would otherwise scroll the page.
    expect(event.preventDefault).toHaveBeenCalledTimes(times);
  });

  test('the phone and a control without a tap take no key handler', () => {
    expect(spaceToggles(() => undefined)).toBeNull();
    // From here the platform allows a handler, so the null below can come only from the missing
    // tap.
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(spaceToggles(undefined)).toBeNull();
  });
});
