// What a signed-out user sees: the welcome screen, sign-in by password or by a
// one-time code, and the password reset. Accounts are made by the property
// office, never here; the server's answer decides the role.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OtpChallenge, Session } from '../../data/models';
import { useAppStateRead, useRepo } from '../../state/app_state';
import { manrope, space, useAppTheme } from '../../theme/tokens';
import { Field, FilledButton, OutlinedButton, TextButton, type FieldProps } from '../common/controls';
import { fCount } from '../common/format';
import { layout } from '../common/layout';
import { PhotoHeader } from '../common/marks';
import { popToRoot, push, useGoBack } from '../common/navigation';
import { PageScaffold } from '../common/page';
import { pictureSource } from '../common/pictures';
import { useLightStatusBar } from '../common/system_bars';
import { FormError, minPasswordLength, shortPasswordMessage, useFormStep } from './form';

/**
 * A fixed colour rather than a theme token, because the logo, title and subtitle are drawn inside
 * the photo header and not on the screen's own background.
 */
const white = '#FFFFFF';
/**
 * Can be null, and then the welcome photo is drawn without a logo.
 */
const logo = pictureSource('assets/img/logo.png');
// The logo artwork is 396 × 132.
const logoHeight = 44;
/**
 * Keeps the artwork's 3:1 shape: 44 × 396 / 132 = 132. The width follows when the height is
 * changed.
 */
const logoWidth = (logoHeight * 396) / 132;

/** Seconds before "Send again" can be used. */
export const resendSeconds = 30;

/** Hands a new session to the app with no sign-in screen left open. */
function useSignedIn(): (session: Session) => void {
  const state = useAppStateRead();
  return (session) => {
    // The pushed sign-in screens are closed before the session is set, so the app changes over
    // with the stack already back at its root.
    popToRoot();
    state.signedIn(session);
  };
}

/**
 * The photo takes the upper half of the window, so a height of 844 gives it 422, and it follows a
 * resize because the size comes from a hook. Below it, the filling spacer pushes both buttons to
 * the bottom edge, where the padding is 20 plus the safe-area inset: 54 with an inset of 34. The
 * code screen is opened with an empty login, since nothing has been typed yet.
 */
export function WelcomeScreen() {
  const { tk, tt, controls } = useAppTheme();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The photo lies under the status bar.
  useLightStatusBar();
  return (
    <View testID="welcome" style={controls.screen}>
      <PhotoHeader
        image="welcome"
        height={height / 2}
        top={
          logo !== null && (
            <Image
              source={logo}
              accessible
              accessibilityRole="image"
              accessibilityLabel="MQN Developers"
              resizeMode="contain"
              tintColor={white}
              style={styles.logo}
            />
          )
        }
      >
        <Text style={[tt.displayMedium, styles.title]}>Your kestova, in your pocket</Text>
        <Text style={[tt.bodyLarge, styles.subtitle]}>Rooms, requests, payments and your key card.</Text>
      </PhotoHeader>
      <View style={{ flex: 1, paddingHorizontal: space.xl, paddingTop: space.xxl, paddingBottom: 20 + insets.bottom, gap: space.md }}>
        <Text style={tt.titleLarge}>One sign-in for residents and staff.</Text>
        <Text style={[tt.bodyMedium, { color: tk.muted }]}>
          Use the email, username or phone number on your account. Accounts are set up by your property office.
        </Text>
        <View style={layout.fill} />
        <FilledButton testID="start-sign-in" label="Sign in" onPress={() => push(<SignInScreen />)} />
        <OutlinedButton label="Sign in with a code" onPress={() => push(<OtpSignInScreen login="" />)} />
      </View>
    </View>
  );
}

/** An explanatory line under a form's heading. */
function Intro({ children }: { children: string }) {
  // The children are typed as one string, so a caller that mixes text with values passes a
  // template literal, as the reset screen does.
  const { tk, tt } = useAppTheme();
  return <Text style={[tt.bodyMedium, { color: tk.muted }]}>{children}</Text>;
}

/**
 * Space between the direct children of each form. The password label and its field sit closer,
 * with the 6 of styles.field.
 */
const formGap = 16;

/** Where a login is typed: an e-mail keyboard, taken as typed, no corrections. */
function LoginField(props: FieldProps) {
  // The caller's props are spread last, so they win over these three defaults.
  return <Field keyboardType="email-address" autoCapitalize="none" autoCorrect={false} {...props} />;
}

/**
 * Password sign-in. The typed login lives in this screen's state and is handed to the reset and
 * code screens when their buttons are pressed, so the user need not type it again there. Those
 * screens take it as a starting value, and edits made in them do not come back here.
 */
export function SignInScreen() {
  const { tk, tt } = useAppTheme();
  const repo = useRepo();
  const signedIn = useSignedIn();
  const form = useFormStep();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');

  // Both the keyboard's done key and the button come here. The step runs through form.run, and
  // form.busy and form.error feed the button and the error line below.
  const submit = () =>
    form.run(async () => {
      const session = await repo.signIn(login, password);
      // The screen may have been closed while the request was under way. The check then keeps a
      // late answer from popping the stack and switching the app to a session.
      if (form.mounted()) signedIn(session);
    });

  return (
    <PageScaffold title="Welcome back">
      <View style={styles.form}>
        <LoginField testID="login" label="Email, username or phone" value={login} onChangeText={setLogin} autoComplete="username" />
        <View style={styles.field}>
          {/* The label row carries "Forgot?", so the field takes no label of its own. */}
          <View style={styles.fieldTop}>
            <Text style={[tt.bodyMedium, manrope('600')]}>Password</Text>
            <TextButton testID="forgot" label="Forgot?" style={styles.forgot} onPress={() => push(<ResetPasswordScreen login={login} />)} />
          </View>
          <Field
            testID="password"
            accessibilityLabel="Password"
            secure
            value={password}
            onChangeText={setPassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
          />
        </View>
        <FormError text={form.error} />
        <View style={styles.actions}>
          <FilledButton testID="sign-in" label="Sign in" busy={form.busy} onPress={() => void submit()} />
          <OutlinedButton testID="use-code" label="Sign in with a code instead" onPress={() => push(<OtpSignInScreen login={login} />)} />
        </View>
        <Text style={[tt.bodySmall, styles.note, { color: tk.muted }]}>
          No account yet? Your property office sets it up and sends your details.
        </Text>
      </View>
    </PageScaffold>
  );
}

/**
 * The resend countdown: `start` sets it to 30 and lowers it once a second down
 * to 0, replacing any countdown still running. It stops when the screen closes.
 */
function useResendCountdown(): { readonly left: number; start(): void } {
  // Zero means that no wait is running, which is also the state before the first code is sent.
  const [left, setLeft] = useState(0);
  // The running interval's id is kept in a ref because changing it must not cause a render, and
  // because cancel has to see the latest id, not the one from its own render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  // cancel is the effect's cleanup, not its body. Its identity is stable, so the cleanup runs when
  // the screen goes away and not after each tick's render; with a changing cancel the countdown
  // would be cut off at its first update.
  useEffect(() => cancel, [cancel]);
  const start = () => {
    cancel();
    // The count is held in this variable and copied to state. The interval callback would
    // otherwise keep reading the `left` of the render that created it.
    let n = resendSeconds;
    setLeft(n);
    const id = setInterval(() => {
      // The last tick: with n at 1 the interval is cleared here, then n becomes 0 below. From 30
      // that takes 30 ticks, and 0 is what makes "Send again" usable.
      if (n <= 1) {
        clearInterval(id);
        // Only this countdown's own id is dropped, so the ref keeps the id of a newer countdown
        // and cancel can still reach it.
        if (timer.current === id) timer.current = null;
      }
      n = Math.max(0, n - 1);
      setLeft(n);
    }, 1000);
    timer.current = id;
  };
  return { left, start };
}

/** How the code was sent and how long it works, as the second stage says it. */
export function codeSentText(challenge: OtpChallenge, login: string): string {
  // Any channel other than 'email' is worded as SMS.
  const by = challenge.channel === 'email' ? 'e-mail' : 'SMS';
  // Rounded down, so the text does not promise more time than the code has: 300 seconds reads as 5
  // minutes, and 299 as 4.
  const minutes = Math.floor(challenge.expiresIn / 60);
  return `We sent a 6-digit code by ${by} to ${login.trim()}. It works for ${fCount(minutes, 'minute')}.`;
}

/**
 * Sign-in in two stages, chosen by `challenge`: null shows the login form, and a challenge from
 * the server shows the code form. Login, code and countdown are held here, above both stages, so
 * they outlive the change from one form to the other.
 */
export function OtpSignInScreen({ login: initialLogin }: { login: string }) {
  const { tt } = useAppTheme();
  const repo = useRepo();
  const signedIn = useSignedIn();
  const form = useFormStep();
  const countdown = useResendCountdown();
  // The prop is only the starting value; a later change of it would not reach the field.
  const [login, setLogin] = useState(initialLogin);
  const [code, setCode] = useState('');
  const [challenge, setChallenge] = useState<OtpChallenge | null>(null);

  // Serves both the first request and "Send again". A failed request throws before the lines that
  // follow it, so the current stage, challenge and countdown stay as they were.
  const send = () =>
    form.run(async () => {
      const next = await repo.requestOtp(login);
      if (!form.mounted()) return;
      // Set going before the challenge is stored, so the code stage does not appear with "Send
      // again" already open. On a resend this puts the wait back to 30.
      countdown.start();
      setChallenge(next);
    });

  // Takes the text as an argument because changeCode calls it right after setCode, when `code` in
  // this render still holds the previous value, for example five digits out of six.
  const verify = (text: string) =>
    form.run(async () => {
      const session = await repo.verifyOtp(login, text);
      if (form.mounted()) signedIn(session);
    });

  // A whole code, typed or pasted, is checked at once; blanks around it do not count.
  const changeCode = (text: string) => {
    setCode(text);
    // While another step is running, the text is kept in the field but not submitted; the "Sign
    // in" button can then send it by hand.
    if (text.trim().length === 6 && !form.isBusy()) void verify(text);
  };

  // Each stage is a fresh form, so the code field is a new field and takes the focus.
  if (challenge === null) {
    return (
      <PageScaffold key="login" title="Sign in with a code">
        <View style={styles.form}>
          <Intro>We send a one-time code to the phone or e-mail on your account.</Intro>
          <LoginField
            testID="otp-login"
            label="Email, username or phone"
            value={login}
            onChangeText={setLogin}
            autoComplete="username"
            returnKeyType="send"
            onSubmitEditing={() => void send()}
          />
          <FormError text={form.error} />
          <FilledButton testID="otp-send" label="Send code" busy={form.busy} onPress={() => void send()} style={styles.otpSend} />
        </View>
      </PageScaffold>
    );
  }

  // Governs the label and the disabled state together, so the button shows the seconds for as long
  // as the countdown blocks it.
  const waiting = countdown.left > 0;
  return (
    <PageScaffold key="code" title="Enter the code">
      <View style={styles.form}>
        <Intro>{codeSentText(challenge, login)}</Intro>
        <Field
          testID="otp-code"
          accessibilityLabel="Code"
          value={code}
          onChangeText={changeCode}
          hint="······"
          maxLength={6}
          keyboardType="number-pad"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          inputStyle={[tt.headlineMedium, styles.otpCode]}
        />
        <View style={styles.otpRow}>
          <TextButton
            testID="otp-resend"
            label={waiting ? `Send again in ${countdown.left} s` : 'Send again'}
            disabled={waiting || form.busy}
            onPress={() => void send()}
          />
          <TextButton
            label="Use another account"
            onPress={() => {
              // Clearing the challenge returns to the login form with the login still filled in.
              // The code is cleared separately because it belongs to the screen, and the old
              // digits would show up again in the next code field.
              setChallenge(null);
              setCode('');
            }}
          />
        </View>
        <FormError text={form.error} />
        <FilledButton testID="otp-verify" label="Sign in" busy={form.busy} onPress={() => void verify(code)} />
      </View>
    </PageScaffold>
  );
}

/**
 * Password reset in two stages: ask for a code, then send that code with the new password. Success
 * brings no session; the user goes back and signs in with the new password.
 */
export function ResetPasswordScreen({ login: initialLogin }: { login: string }) {
  const repo = useRepo();
  const goBack = useGoBack();
  const form = useFormStep();
  const [login, setLogin] = useState(initialLogin);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Set once and never reset, so the login is fixed from the second stage on: the code and the
  // password are sent for the same login that asked for the code.
  const [codeSent, setCodeSent] = useState(false);

  const sendCode = () =>
    form.run(async () => {
      await repo.forgotPassword(login);
      if (form.mounted()) setCodeSent(true);
    });

  const save = () =>
    form.run(async () => {
      // Counted as typed: blanks are characters of a password too.
      if (password.length < minPasswordLength) throw new Error(shortPasswordMessage);
      await repo.resetPassword(login, code, password);
      // A user who has left during the request gets neither the message nor goBack, which would
      // otherwise close one screen too many.
      if (!form.mounted()) return;
      form.toast('Password changed. Sign in with the new one.');
      goBack();
    });

  if (!codeSent) {
    return (
      <PageScaffold key="login" title="Reset your password">
        <View style={styles.form}>
          <Intro>We send a reset code to the phone or e-mail on your account.</Intro>
          <LoginField testID="reset-login" label="Email or phone" value={login} onChangeText={setLogin} autoComplete="off" />
          <FormError text={form.error} />
          <FilledButton testID="reset-send" label="Send reset code" disabled={form.busy} onPress={() => void sendCode()} style={styles.otpSend} />
        </View>
      </PageScaffold>
    );
  }

  // Nothing is submitted on the sixth digit here, unlike in code sign-in, because the new password
  // is still to be typed.
  return (
    <PageScaffold key="code" title="Choose a new password">
      <View style={styles.form}>
        <Intro>{`Enter the code we sent to ${login.trim()} and a new password.`}</Intro>
        <Field
          testID="reset-code"
          label="Code"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
        />
        <Field
          testID="reset-password"
          label="New password"
          secure
          value={password}
          onChangeText={setPassword}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <FormError text={form.error} />
        <FilledButton testID="reset-save" label="Save new password" disabled={form.busy} onPress={() => void save()} style={styles.otpSend} />
      </View>
    </PageScaffold>
  );
}

/**
 * The negative vertical margins of fieldTop and otpRow take back height from rows that hold text
 * buttons, so their neighbours sit closer: fieldTop gives up 14 above and 14 below. The title's
 * line height is 38 × 1.05 = 39.9. otpSend is shared by the send and save buttons of the code and
 * reset screens.
 */
const styles = StyleSheet.create({
  logo: {
    width: logoWidth,
    height: logoHeight,
    marginLeft: space.lg,
    marginTop: space.lg,
    tintColor: white,
  },
  title: { fontSize: 38, lineHeight: 38 * 1.05, color: white },
  subtitle: { color: white, marginTop: space.sm },
  form: { gap: formGap },
  field: { gap: 6 },
  fieldTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: -14,
  },
  forgot: { paddingHorizontal: space.xs },
  actions: { gap: space.md, marginTop: space.sm },
  note: { textAlign: 'center', marginTop: space.sm },
  otpSend: { marginTop: space.sm },
  otpCode: { textAlign: 'center', letterSpacing: 12 },
  otpRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: -space.md,
    marginVertical: -space.xs,
  },
});
