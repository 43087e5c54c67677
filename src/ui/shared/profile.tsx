// The signed-in user's own account: who they are, how updates reach them, the
// colour scheme, the password, and signing out.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NoticeCategory, NotificationPref, Role, Session } from '../../data/models';
import type { PrefChange } from '../../data/repository';
import { useAppState, useRepo } from '../../state/app_state';
import { space, type ThemeMode, ThemeModes, useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { AppBar } from '../common/bars';
import { Field, FilledButton, OutlinedButton } from '../common/controls';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { Initials } from '../common/marks';
import { popToRoot, push, useGoBack } from '../common/navigation';
import { PageScaffold, pageStyles } from '../common/page';
import { Choice, ChoiceGroup, ChoiceRow, heading, InfoRow, NavRow, SectionTitle } from '../common/rows';
import { SkeletonList } from '../common/blocks';
import { FormError, minPasswordLength, shortPasswordMessage, useFormStep } from './form';
import { categoryIcons, categoryLabels } from './notice_categories';

/**
 * The user's role in the app, shown under their name. It is separate from the "Role" line in the
 * details, which is free text from the team list, such as "Front desk". The `Record` type makes a
 * role without a name a compile error.
 */
export const roleNames: Readonly<Record<Role, string>> = {
  resident: 'Resident',
  team: 'Property manager',
  technician: 'Maintenance technician',
};

/**
 * Labels only: the order of the choices comes from `ThemeModes`, not from the order of these keys.
 */
export const themeModeLabels: Readonly<Record<ThemeMode, string>> = {
  system: 'Match phone',
  light: 'Light',
  dark: 'Dark',
};

/**
 * Fixed texts shown under each category's label in the notification settings. They describe when
 * updates are sent but don't control it, so a change to the timing has to be repeated here by
 * hand. A new `NoticeCategory` won't compile until it has an entry.
 */
export const categoryDescriptions: Readonly<Record<NoticeCategory, string>> = {
  lease: '30, 21, 14, 7 and 1 day before the end',
  payment: 'Invoices, due dates, receipts',
  visit: 'Booked, the evening before, on the way, done',
  waste: 'The evening before and the morning of',
  cleaning: 'Confirmed, on arrival, finished',
  notice: 'Building news from management',
  keyCard: 'Updated, blocked, replacement ready',
  chat: 'New messages from the property team or residents',
};

/**
 * Combines what is known at once, the name and role from the session, with details that
 * `ProfileDetails` loads separately. The rows below don't wait for that load, so settings,
 * password and sign-out remain usable while it runs or after it fails.
 */
export function ProfileScreen() {
  const state = useAppState();
  const { tk, tt, controls } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Null once the user has signed out. The identity block is guarded for that case, since this
  // screen may still render after the session ends.
  const session = state.session;
  const signOut = () => {
    // Pushed pages are dropped before the session ends. In the other order, this page and any
    // below it would still be in the stack while the app switches to the welcome screen.
    popToRoot();
    state.signOut();
  };
  return (
    <View style={controls.screen}>
      <AppBar />
      <ScrollView contentContainerStyle={{ paddingHorizontal: space.xl, paddingBottom: 24 + insets.bottom }}>
        {session !== null && (
          <>
            <View style={styles.identity}>
              <Initials name={session.name} size={56} />
              <View>
                <Text {...heading(1)} style={tt.headlineMedium}>
                  {session.name}
                </Text>
                <Text style={[tt.bodyMedium, { color: tk.muted, marginTop: space.xxs }]}>{roleNames[session.role]}</Text>
              </View>
            </View>
            <ProfileDetails session={session} />
          </>
        )}
        <NavRow
          title="Notification settings"
          leading={<Icon name="bell-outline" size={22} />}
          onTap={() => push(<PreferencesScreen />)}
        />
        <NavRow
          testID="change-password"
          title="Change password"
          leading={<Icon name="lock-outline" size={22} />}
          onTap={() => push(<ChangePasswordScreen />)}
        />
        <SectionTitle title="Appearance" />
        <ChoiceRow
          options={ThemeModes}
          value={state.themeMode}
          labelOf={(mode) => themeModeLabels[mode]}
          onSelect={(mode) => state.setTheme(mode)}
        />
        <OutlinedButton
          label="Sign out"
          testID="profile-sign-out"
          color={tk.danger}
          style={{ borderColor: tk.danger, marginTop: space.xxxl }}
          onPress={signOut}
        />
        <Text style={[tt.bodySmall, styles.footer, { color: tk.muted }]}>MQN Developers</Text>
      </ScrollView>
    </View>
  );
}

/** The facts the server keeps about the user: a resident's record, or their line of the team list. */
function ProfileDetails({ session }: { session: Session }) {
  // Each role group has its own source: a resident's record is fetched by user id, while everyone
  // else is looked up in the full team list. Both loads turn scrolling off because they sit inside
  // the profile's own `ScrollView`. A failure shows its error block in place of the details only.
  const repo = useRepo();
  const loading = <SkeletonList rows={1} />;
  if (session.role === 'resident') {
    return (
      <Load
        identity={session.userId}
        scroll={false}
        loading={loading}
        load={() => repo.resident(session.userId)}
        builder={(resident) => (
          <View>
            <InfoRow label="Email" value={resident.email} />
            <InfoRow label="Phone" value={resident.phone} />
            <InfoRow label="Units" value={resident.unitIds.join(', ')} />
          </View>
        )}
      />
    );
  }
  // Reached by both `team` and `technician` sessions, since only residents returned above.
  return (
    <Load
      identity={session.userId}
      scroll={false}
      loading={loading}
      load={() => repo.team()}
      builder={(team) => {
        // The user's own line is matched by id. When no id matches, the first entry is used
        // instead: with `tm-kwame` and `tm-efua` in the list, `tm-nobody` gets the line of
        // `tm-kwame`.
        const member = team.find((m) => m.id === session.userId) ?? team[0];
        // Only an empty list gets here without a member, because any entry would have served as
        // the fallback. The details are then left out, with no error.
        if (member === undefined) return null;
        return (
          <View>
            <InfoRow label="Role" value={member.role} />
            <InfoRow label="Scope" value={member.scope} />
            <InfoRow label="Phone" value={member.phone} />
          </View>
        );
      }}
    />
  );
}

/**
 * Each `flag` does three jobs: it reads the current value from a `NotificationPref`, names the
 * field sent in a `PrefChange` and starts the choice's test id, as in `sms-payment`. `as const`
 * keeps the flags as literal types, without which `pref[flag]` would not type-check. The order
 * here is the order on screen.
 */
const channels = [
  { flag: 'push', label: 'App' },
  { flag: 'email', label: 'E-mail' },
  { flag: 'sms', label: 'SMS' },
  { flag: 'whatsapp', label: 'WhatsApp' },
] as const;

/**
 * Draws one block per preference, in the order the repository returns them, with a checkbox for
 * each channel. The screen keeps no copy of the choices: a tap goes through `toggle` to the
 * repository, and the checkbox changes only when the reloaded preferences say so. A refused change
 * therefore leaves the old value in place, and `runAction` shows the message.
 */
export function PreferencesScreen() {
  const { tk, tt, controls } = useAppTheme();
  const repo = useRepo();
  const ctx = useScreenContext();
  // Only the tapped channel travels; the repository's change notice redraws the choice.
  const toggle = (pref: NotificationPref, flag: keyof PrefChange) =>
    void runAction(ctx, () => repo.setPref(pref.category, { [flag]: !pref[flag] }));
  return (
    <View style={controls.screen}>
      <AppBar />
      <Load
        load={() => repo.prefs()}
        contentStyle={pageStyles.content}
        builder={(prefs) => (
          <View>
            <Text {...heading(1)} style={[tt.headlineMedium, styles.intro]}>
              Notifications
            </Text>
            <Text style={[tt.bodySmall, styles.sectionNote]}>
              Choose how each kind of update reaches you. The inbox keeps everything either way. SMS and WhatsApp reach you once your building has switched them on.
            </Text>
            {prefs.map((pref) => (
              <View key={pref.category} style={[styles.preference, { borderBottomColor: tk.line }]}>
                <View style={styles.preferenceTop}>
                  <Icon name={categoryIcons[pref.category]} size={22} color={tk.muted} style={styles.preferenceIcon} />
                  <View style={layout.fill}>
                    <Text {...heading(2)} style={tt.titleMedium}>
                      {categoryLabels[pref.category]}
                    </Text>
                    <Text style={[tt.bodySmall, styles.preferenceNote]}>{categoryDescriptions[pref.category]}</Text>
                  </View>
                </View>
                {/* Each channel turns on and off by itself. */}
                <ChoiceGroup kind="checkbox" label={categoryLabels[pref.category]} style={layout.wrapRow}>
                  {channels.map(({ flag, label }) => (
                    <Choice
                      key={flag}
                      testID={`${flag}-${pref.category}`}
                      label={label}
                      selected={pref[flag]}
                      onTap={() => toggle(pref, flag)}
                    />
                  ))}
                </ChoiceGroup>
              </View>
            ))}
          </View>
        )}
      />
    </View>
  );
}

/**
 * Both passwords live only in this screen's state and are sent exactly as typed, without trimming.
 * `useFormStep` supplies the error text, the busy flag that disables "Save" during a request, and
 * the mounted check. A failed attempt leaves both fields filled, so the user can correct one and
 * try again.
 */
export function ChangePasswordScreen() {
  const repo = useRepo();
  const goBack = useGoBack();
  const form = useFormStep();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');

  // Runs the local length check first and the request second. With a minimum of 8, `seven77` stops
  // at the check, while `eight888` goes on to the server, which alone can tell whether the current
  // password is right.
  const save = () => {
    // Checked before anything is sent; the server is not asked about a short one.
    if (password.length < minPasswordLength) {
      // Goes into the same error slot that `form.run` uses for a refused request, so both kinds of
      // problem appear under the fields.
      form.setError(shortPasswordMessage);
      return;
    }
    // A rejected `changePassword` skips the toast and the way back, so the user stays on the form
    // with the error shown.
    void form.run(async () => {
      await repo.changePassword(current, password);
      // The user may have left during the request. Without this check `goBack` would act on
      // whichever page is open by then.
      if (!form.mounted()) return;
      form.toast('Password changed.');
      goBack();
    });
  };

  // Spread into both fields, because a keyboard that capitalises or corrects a hidden password
  // would alter it without the user seeing. `as const` keeps `'none'` a literal, which the
  // `autoCapitalize` prop requires.
  const noSmartText = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false } as const;
  return (
    <PageScaffold
      title="Change password"
      bottom={<FilledButton testID="password-save" label="Save" disabled={form.busy} onPress={save} />}
    >
      <View style={styles.form}>
        <Field
          testID="password-current"
          label="Current password"
          secure
          value={current}
          onChangeText={setCurrent}
          autoComplete="current-password"
          {...noSmartText}
        />
        <Field
          testID="password-new"
          label="New password"
          secure
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          textContentType="newPassword"
          {...noSmartText}
        />
        <FormError text={form.error} />
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  identity: { alignItems: 'flex-start', gap: space.md, marginBottom: space.lg },
  footer: { textAlign: 'center', marginTop: space.xxl },
  intro: { marginTop: space.xs, marginBottom: space.sm },
  sectionNote: { marginBottom: space.sm },
  preference: { paddingVertical: space.lg, borderBottomWidth: 1, gap: space.md },
  preferenceTop: { flexDirection: 'row', gap: 14 },
  preferenceIcon: { marginTop: 1 },
  preferenceNote: { marginTop: space.xxs },
  form: { gap: space.lg },
});
