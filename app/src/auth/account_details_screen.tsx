/*
 * Draws the account screen on top of _AccountDetailsScreenState, which holds the typed texts, the
 * mode, the step and the actions. The component creates the state with its controller, dialogs,
 * clipboard and navigation, then shows the settings list when a user is present and the sign-in
 * forms otherwise. Inside the forms, a biometric panel or the text form appears, depending on the
 * state. The parts read their own slices of the state and send presses and edits back as method
 * calls, so the rules of signing in stay out of the drawing code.
 */
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { platformProvider } from '../core/providers';
import { useProvider } from '../shared/container_context';
import { useScreenSlice, useScreenState } from '../shared/screen_hooks';
import { FONT_ARCADE, FONT_BODY } from '../shared/theme';
import { ErrorBanner } from '../shared/widgets/error_banner';
import { useUiPort } from '../shared/widgets/ui_host';
import {
  BIOMETRIC_FALLBACK_MESSAGE,
  _AccountDetailsScreenState,
  type AccountAuth,
  type AccountDetailsNavigation,
} from './account_details_state';
import { createAccountDialogsView } from './account_dialogs_view';
import { AUTH_COLORS, AuthButton, AuthTextField, DialCodeMenu, authStyles } from './auth_widgets';
import { _OtpBoxesField } from './otp_boxes_field';
import { useAuthController } from './use_auth';

export interface AccountDetailsScreenProps {
  showBackButton?: boolean;
  /**
   * The state copies this into _isRegister in its constructor, so changing the prop later does not
   * switch the mode of an existing state.
   */
  startInRegisterMode?: boolean;
  /** The back arrow. */
  onBack?: () => void;
  /**
   * May be a new object on each render, as the route adapter builds one in its JSX, so the screen
   * reads it through a ref.
   */
  navigation: AccountDetailsNavigation;
  /** Test seam; the container's controller by default. */
  auth?: AccountAuth;
}

/** Sign in, unlock by biometric check, register in three steps, or, once signed in, the account settings. */
export function AccountDetailsScreen(props: AccountDetailsScreenProps) {
  const containerAuth = useAuthController();
  const platform = useProvider(platformProvider);
  const port = useUiPort();
  const latest = useRef(props);
  // Refreshed on each render, so the navigation callbacks given to the long-lived state reach the
  // current props instead of those of the first render.
  latest.current = props;
  // The lazy initialiser keeps one dialogs object for the life of the component, so the state that
  // opens dialogs and the effect that closes them work on the same one.
  const [dialogs] = useState(() => createAccountDialogsView(port));
  const state = useScreenState(
    () =>
      new _AccountDetailsScreenState({
        auth: props.auth ?? containerAuth,
        dialogs,
        clipboard: platform.clipboard,
        ui: port,
        startInRegisterMode: props.startInRegisterMode,
        navigation: {
          replaceWithHome: () => latest.current.navigation.replaceWithHome(),
          openPersonalDetails: () => latest.current.navigation.openPersonalDetails(),
          openChangePassword: () => latest.current.navigation.openChangePassword(),
        },
      }),
  );
  // Unmounting closes dialogs that are still open, since they are drawn through the UI port and
  // not inside this component.
  useEffect(() => () => dialogs.closeAll(), [dialogs]);
  // True as soon as the auth state has a user, so a sign-in swaps the forms for the settings list
  // even before replaceWithHome runs.
  const settings = useScreenSlice(state, (s) => s.showsSettings);

  // Padding is applied on iOS only. Inside, keyboardShouldPersistTaps lets a press on a button
  // count while the keyboard is open; without it the first tap would just close the keyboard.
  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.titleRow}>
        {props.showBackButton ? (
          <Pressable
            onPress={props.onBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={10}
            style={styles.back}
          >
            <Text style={styles.backText}>←</Text>
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          Account
        </Text>
      </View>
      <View style={styles.divider} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {settings ? <SettingsList state={state} /> : <SignInForms state={state} />}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Settings of a signed-in player. The switch is controlled by biometricEnabled from the auth
 * state, so it shows what the controller reports and not merely the last touch; a failure the
 * controller records appears in the banner below through auth.error.
 */
function SettingsList({ state }: { state: _AccountDetailsScreenState }) {
  const v = useScreenSlice(state, (s) => ({
    loading: s.auth.loading,
    supported: s.auth.biometricSupported,
    enabled: s.auth.biometricEnabled,
    error: s.auth.error,
  }));
  return (
    <View testID="account-settings">
      <Text style={styles.section}>Personal Details</Text>
      <SettingsCard label="Personal Details" onPress={() => state.openPersonalDetails()} />
      <Text style={styles.section}>Security settings</Text>
      <SettingsCard label="Change Password" onPress={() => state.openChangePassword()} />
      <SettingsCard
        label="Change Phone Number"
        onPress={() => void state._showChangePhoneDialog()}
        disabled={v.loading}
      />
      <View style={styles.card}>
        <View style={styles.switchText}>
          <Text style={styles.cardLabel}>Biometric Login</Text>
          <Text style={styles.cardHint}>
            {v.supported
              ? 'Use phone fingerprint/face to unlock saved session.'
              : 'Biometric not available on this device.'}
          </Text>
        </View>
        <Switch
          value={v.enabled}
          onValueChange={(on) => state.setBiometricSwitch(on)}
          disabled={v.loading}
          accessibilityLabel="Biometric Login"
          trackColor={{ true: AUTH_COLORS.green, false: '#52443A' }}
        />
      </View>
      {v.error ? <ErrorBanner message={v.error} /> : null}
    </View>
  );
}

/**
 * A disabled card loses its press handler and reports the condition to assistive technology. The
 * double negation turns an omitted flag into false.
 */
function SettingsCard({ label, onPress, disabled }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Text style={styles.cardLabel}>{label}</Text>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * Frame around both modes: the title, the help line and the two tabs stay in place while the lower
 * part changes between the biometric panel and the form.
 */
function SignInForms({ state }: { state: _AccountDetailsScreenState }) {
  const v = useScreenSlice(state, (s) => ({
    register: s._isRegister,
    step: s._registerStep,
    loading: s.auth.loading,
    maintenance: s.showsMaintenanceBanner ? s.auth.maintenanceMessage : null,
    help: s.helpText,
    biometric: s._shouldUseBiometricDefault(),
  }));
  // An unreachable backend adds the banner without hiding the form. The biometric panel can only
  // appear under LOGIN, because _shouldUseBiometricDefault is false in register mode, and the tabs
  // above it still let the player leave for registration.
  return (
    <View>
      {v.maintenance ? (
        <ErrorBanner message={v.maintenance} testID="maintenance-banner">
          <AuthButton label="Retry connection" onPress={() => state.retryConnection()} disabled={v.loading} outline />
        </ErrorBanner>
      ) : null}
      <View style={styles.formCard}>
        <Text style={styles.formTitle}>{v.register ? 'CREATE ACCOUNT' : 'WELCOME BACK'}</Text>
        <Text style={styles.help}>{v.help}</Text>
        <View style={styles.modeSwitch} accessibilityRole="tablist">
          <ModeButton label="CREATE ACCOUNT" active={v.register} onPress={() => state._setAuthMode(true)} />
          <ModeButton label="LOGIN" active={!v.register} onPress={() => state._setAuthMode(false)} />
        </View>
        {v.biometric ? <BiometricPanel state={state} /> : <Form state={state} />}
      </View>
    </View>
  );
}

/**
 * Pressing the tab that is already active changes nothing, since _setAuthMode returns when the
 * mode is the same; typed text therefore survives.
 */
function ModeButton({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      accessibilityLabel={label}
      style={[styles.modeButton, active && styles.modeButtonActive]}
    >
      <Text style={[styles.modeText, active && styles.modeTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Stands in for the password form while biometric sign-in is the default. Attempts start from the
 * state's own timers, so the first button is an extra way in and is disabled while the controller
 * is loading.
 */
function BiometricPanel({ state }: { state: _AccountDetailsScreenState }) {
  const v = useScreenSlice(state, (s) => ({
    loading: s.auth.loading,
    text: s.biometricAttemptText,
    error: s.auth.error,
  }));
  // The password button stays enabled during an attempt. It sets the fallback flag, which removes
  // this panel and brings the form.
  return (
    <View testID="biometric-panel">
      <Text style={authStyles.step}>Biometric Sign-in Enabled</Text>
      <Text style={authStyles.body}>{v.text}</Text>
      {v.error ? <ErrorBanner message={v.error} /> : null}
      <AuthButton
        label={v.loading ? 'AUTHENTICATING...' : 'USE FACE/FINGERPRINT NOW'}
        onPress={() => state.useBiometricNow()}
        disabled={v.loading}
      />
      <AuthButton label="USE PASSWORD INSTEAD" onPress={() => state.usePasswordInstead()} outline />
    </View>
  );
}

/**
 * One form for login and the three register steps, with the fields chosen by mode and step. The
 * texts live in the state, so name, email and phone are kept when their fields disappear; the last
 * register step still sends the name and email.
 */
function Form({ state }: { state: _AccountDetailsScreenState }) {
  const port = useUiPort();
  const v = useScreenSlice(state, (s) => ({
    register: s._isRegister,
    step: s._registerStep,
    dial: s._selectedDialCode,
    phone: s.phoneText,
    password: s.passwordText,
    confirm: s.confirmPasswordText,
    display: s.displayNameText,
    email: s.emailText,
    otp: s.otpText,
    passwordHidden: s._passwordHidden,
    confirmHidden: s._confirmHidden,
    verifying: s._verifyingOtp,
    loading: s.auth.loading,
    error: s.auth.error,
    fallback: s.showsFallbackBanner,
    busy: s.submitBusy,
    label: s.submitLabel,
    colour: s.submitColour,
    phoneError: s.phoneFieldError,
    passwordError: s.passwordFieldError,
  }));
  // The refs let the keyboard's next key move the focus. A field that is not drawn leaves its ref
  // null, hence the optional calls.
  const emailRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  // Shared by the login password field and the register one, which depend on opposite values of
  // v.register and so are not mounted together.
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  // The keyboard's done key, the OTP boxes and the main button share this handler. _submit picks
  // the action for the mode and step and returns at once when busy, so a second trigger during a
  // call is ignored.
  const submit = () => void state._submit();
  // The phone row belongs to login and to the first register step. It is gone at the later steps,
  // where the number has already been used to request the code.
  const showPhoneRow = !v.register || v.step === 'details';
  const registerDetails = v.register && v.step === 'details';

  // In registration the focus runs from name to email to phone, where done submits; in login the
  // phone field passes it on to the password. The submit behaviour keeps the keyboard up between
  // fields, and blurAndSubmit closes it at the end of the details step. Field errors under phone
  // and password come from the login check, while the register checks answer with notices.
  return (
    <View>
      {registerDetails ? (
        <>
          <AuthTextField
            label="Display Name"
            value={v.display}
            onChangeText={(t) => state.setDisplayNameText(t)}
            autoCapitalize="words"
            autoComplete="nickname"
            textContentType="nickname"
            returnKeyType="next"
            onSubmitEditing={() => emailRef.current?.focus()}
            submitBehavior="submit"
            testID="register-display"
          />
          <AuthTextField
            ref={emailRef}
            label="Email"
            value={v.email}
            onChangeText={(t) => state.setEmailText(t)}
            keyboardType="email-address"
            inputMode="email"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            onSubmitEditing={() => phoneRef.current?.focus()}
            submitBehavior="submit"
            testID="register-email"
          />
        </>
      ) : null}
      {showPhoneRow ? (
        <View style={authStyles.phoneRow}>
          <DialCodeMenu value={v.dial} onChange={(d) => state.selectDialCode(d)} port={port} />
          <AuthTextField
            ref={phoneRef}
            label="Phone"
            placeholder="Phone number"
            value={v.phone}
            onChangeText={(t) => state.setPhoneText(t)}
            error={v.phoneError}
            keyboardType="phone-pad"
            inputMode="tel"
            autoComplete="tel"
            textContentType="telephoneNumber"
            returnKeyType={v.register ? 'done' : 'next'}
            onSubmitEditing={v.register ? submit : () => passwordRef.current?.focus()}
            submitBehavior={v.register ? 'blurAndSubmit' : 'submit'}
            testID="phone-input"
          />
        </View>
      ) : null}
      {v.register && v.step === 'otp' ? (
        <>
          <Text style={authStyles.body}>Please check your email for the OTP code.</Text>
          <_OtpBoxesField
            value={v.otp}
            enabled={!v.verifying && !v.loading}
            onChange={(t) => state.setOtpText(t)}
            onSubmit={submit}
            autoFocus
          />
        </>
      ) : null}
      {v.register && v.step === 'password' ? (
        <>
          <AuthTextField
            ref={passwordRef}
            label="Password"
            value={v.password}
            onChangeText={(t) => state.setPasswordText(t)}
            hidden={v.passwordHidden}
            onToggleHidden={() => state.togglePasswordHidden()}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="next"
            onSubmitEditing={() => confirmRef.current?.focus()}
            submitBehavior="submit"
            testID="password-input"
          />
          <AuthTextField
            ref={confirmRef}
            label="Confirm Password"
            value={v.confirm}
            onChangeText={(t) => state.setConfirmPasswordText(t)}
            hidden={v.confirmHidden}
            onToggleHidden={() => state.toggleConfirmHidden()}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="done"
            onSubmitEditing={submit}
            testID="confirm-password-input"
          />
        </>
      ) : null}
      {!v.register ? (
        <>
          <AuthTextField
            ref={passwordRef}
            label="Password"
            value={v.password}
            onChangeText={(t) => state.setPasswordText(t)}
            error={v.passwordError}
            hidden={v.passwordHidden}
            onToggleHidden={() => state.togglePasswordHidden()}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={submit}
            testID="password-input"
          />
          <Pressable
            onPress={() => void state._showForgotPasswordDialog()}
            disabled={v.loading}
            accessibilityRole="button"
            accessibilityLabel="Forgot password?"
            style={styles.forgot}
          >
            <Text style={[styles.forgotText, v.loading && styles.disabled]}>Forgot password?</Text>
          </Pressable>
        </>
      ) : null}
      {v.fallback ? <ErrorBanner message={BIOMETRIC_FALLBACK_MESSAGE} /> : null}
      {v.error ? <ErrorBanner message={v.error} testID="auth-error" /> : null}
      <AuthButton label={v.label} onPress={submit} colour={v.colour} busy={v.busy} testID="auth-submit" />
    </View>
  );
}

/**
 * maxWidth with centring keeps the forms narrow on wide screens. flexGrow on cardLabel pushes the
 * chevron to the card's right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 18, paddingBottom: 12 },
  back: { marginRight: 12 },
  backText: { color: '#FFFFFF', fontSize: 24 },
  title: { color: '#FFFFFF', fontFamily: FONT_BODY, fontSize: 22, fontWeight: '700' },
  divider: { height: 1, backgroundColor: '#3A2A20' },
  scroll: { padding: 16, paddingBottom: 48, width: '100%', maxWidth: 520, alignSelf: 'center' },
  section: {
    color: AUTH_COLORS.label,
    fontFamily: FONT_BODY,
    fontSize: 13,
    marginTop: 16,
    marginBottom: 6,
    textTransform: 'uppercase',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AUTH_COLORS.panel,
    borderColor: AUTH_COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 16,
    marginVertical: 5,
  },
  pressed: { opacity: 0.8 },
  cardLabel: { color: '#FFFFFF', fontFamily: FONT_BODY, fontSize: 16, fontWeight: '600', flexGrow: 1 },
  cardHint: { color: AUTH_COLORS.hint, fontFamily: FONT_BODY, fontSize: 13, marginTop: 4 },
  chevron: { color: AUTH_COLORS.hint, fontSize: 22 },
  switchText: { flex: 1, paddingRight: 12 },
  formCard: {
    backgroundColor: AUTH_COLORS.panel,
    borderColor: AUTH_COLORS.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 18,
    marginTop: 8,
  },
  formTitle: { color: AUTH_COLORS.yellow, fontFamily: FONT_ARCADE, fontSize: 30, textAlign: 'center' },
  help: {
    color: AUTH_COLORS.label,
    fontFamily: FONT_BODY,
    fontSize: 14,
    textAlign: 'center',
    marginVertical: 10,
    lineHeight: 20,
  },
  modeSwitch: { flexDirection: 'row', gap: 8, marginVertical: 10 },
  modeButton: {
    flex: 1,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AUTH_COLORS.border,
    paddingVertical: 10,
    alignItems: 'center',
  },
  modeButtonActive: { backgroundColor: AUTH_COLORS.yellow, borderColor: AUTH_COLORS.yellow },
  modeText: { color: AUTH_COLORS.label, fontFamily: FONT_BODY, fontWeight: '700', fontSize: 13 },
  modeTextActive: { color: '#000000' },
  forgot: { alignSelf: 'flex-end', paddingVertical: 8 },
  forgotText: { color: AUTH_COLORS.yellow, fontFamily: FONT_BODY, fontSize: 14 },
  disabled: { opacity: 0.5 },
});
