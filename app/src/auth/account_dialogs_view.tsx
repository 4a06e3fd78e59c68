// The sign-in screen's dialogs, drawn through the UI port: the biometric opt-in,
// the password reset and the phone change.

import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { UiPort } from '../core/ui_port';
import { DialogCard } from '../shared/widgets/ui_host';
import { useScreenSlice } from '../shared/screen_hooks';
import type { AccountDetailsDialogs } from './account_details_state';
import type { _ChangePhoneDialogState, _ForgotPasswordDialogState } from './account_dialogs_state';
import { AUTH_COLORS, AuthTextField, DialCodeMenu, authStyles } from './auth_widgets';
import { _OtpBoxesField } from './otp_boxes_field';

export interface AccountDialogsView extends AccountDetailsDialogs {
  /** Closes whatever the screen still has open (it is going away). */
  closeAll(): void;
}

/**
 * The set is shared by the returned methods: opening the reset or phone dialog adds its closer,
 * and closeAll runs those that are left. Each call of this function has a set of its own.
 */
export function createAccountDialogsView(port: UiPort): AccountDialogsView {
  const open = new Set<() => void>();
  // The set stores the bare closer, while the caller gets a wrapper that first takes the entry out
  // and then closes. A dialog closed through the wrapper is thus not closed again by closeAll.
  const track = (close: () => void) => {
    open.add(close);
    return () => {
      open.delete(close);
      close();
    };
  };

  return {
    closeAll() {
      // Loops over a copy, so a closer that leads to a change of the set cannot disturb the loop.
      // The bare closers do not remove their own entries, hence the clear() afterwards.
      for (const close of [...open]) close();
      open.clear();
    },

    async askBiometricSetup(method) {
      const answer = await port.showDialog<boolean>(
        (close) => (
          <DialogCard
            title="Enable Faster Sign-in?"
            testID="biometric-offer"
            actions={[
              { label: 'Not now', onPress: () => close(false) },
              { label: `Enable ${method.toUpperCase()}`, onPress: () => close(true) },
            ]}
          >
            <Text style={authStyles.body}>{`Use ${method} to sign in faster next time?`}</Text>
          </DialogCard>
        ),
        { dismissible: true },
      );
      // Only an explicit true counts as consent. "Not now" gives false, and an undefined or null
      // answer is a no as well.
      return answer === true;
    },

    async showForgotPassword(dialog) {
      // The state and the Close button get the same tracked closer, so closing after a successful
      // reset and closing by hand take one path. It is attached before the dialog is drawn, since
      // closeSelf does nothing without it.
      await port.showDialog<void>((close) => {
        const closeTracked = track(() => close());
        dialog.attachClose(closeTracked);
        return <ForgotPasswordDialog state={dialog} onClose={closeTracked} />;
      });
      // Reached once the dialog's promise has settled. useDialogLife also disposes of the state
      // when the component unmounts, so dispose() can be called twice on one object and has to
      // bear that.
      dialog.dispose();
    },

    async showChangePhone(dialog) {
      await port.showDialog<void>((close) => {
        const closeTracked = track(() => close());
        dialog.attachClose(closeTracked);
        // The port is handed on because the dial code menu inside this dialog needs it.
        return <ChangePhoneDialog state={dialog} onClose={closeTracked} port={port} />;
      });
      dialog.dispose();
    },
  };
}

/**
 * Ties the state object to the component: initState runs after the first commit and dispose on
 * unmount. With `state` as the only dependency, ordinary redraws do not restart anything, which
 * matters for the password dialog because its initState starts the clipboard polling. A different
 * state object would have the old one disposed of before the new one starts.
 */
function useDialogLife(state: { initState(): void; dispose(): void }) {
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
}

function Messages({ error, info, infoFirst }: { error: string; info: string; infoFirst?: boolean }) {
  // An empty string means no message, so no line is drawn and no space is taken.
  const errorLine = error ? (
    <Text key="e" style={authStyles.red} accessibilityRole="alert" testID="dialog-error">
      {error}
    </Text>
  ) : null;
  const infoLine = info ? (
    <Text key="i" style={authStyles.green} testID="dialog-info">
      {info}
    </Text>
  ) : null;
  // The two lines are placed in an array to make their order switchable, and React needs their
  // keys to tell them apart when that order or their presence changes.
  return <>{infoFirst ? [infoLine, errorLine] : [errorLine, infoLine]}</>;
}

function ForgotPasswordDialog({ state, onClose }: { state: _ForgotPasswordDialogState; onClose: () => void }) {
  useDialogLife(state);
  const v = useScreenSlice(state, (s) => ({
    otp: s.otpText,
    newPassword: s.newPassword,
    confirm: s.confirmPassword,
    sent: s.codeSent,
    verified: s.codeVerified,
    busy: s.busy,
    error: s.errorText,
    info: s.infoText,
    newHidden: s.newPasswordHidden,
    confirmHidden: s.confirmHidden,
  }));
  const actions = [{ label: 'Close', onPress: onClose, disabled: v.busy, testID: 'reset-close' }];
  if (!v.sent)
    actions.push({
      label: 'Request OTP',
      onPress: () => void state.requestOtp(),
      disabled: v.busy,
      testID: 'reset-request',
    });
  else if (!v.verified)
    actions.push({
      label: 'Verify OTP',
      onPress: () => void state.verifyOtpPressed(),
      disabled: v.busy,
      testID: 'reset-verify',
    });
  else
    actions.push({
      label: 'Reset Password',
      onPress: () => void state.resetPressed(),
      disabled: v.busy,
      testID: 'reset-submit',
    });
  return (
    <DialogCard title="Reset Password" style={styles.wide} actions={actions} testID="reset-dialog">
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
        <Text style={authStyles.step}>Step 1: Request OTP</Text>
        <Text style={authStyles.body}>
          {`We will send an OTP to your account email linked to this phone (${state.maskedPhone}).`}
        </Text>
        {v.sent ? (
          <>
            <Text style={authStyles.step}>{v.verified ? 'Step 3: Set New Password' : 'Step 2: Verify OTP'}</Text>
            <_OtpBoxesField
              value={v.otp}
              enabled={!v.busy && !v.verified}
              onChange={(text) => state.setOtpText(text)}
              testID="reset-otp-input"
            />
            {v.verified ? <Text style={authStyles.green}>OTP verified.</Text> : null}
          </>
        ) : null}
        {v.verified ? (
          <>
            <AuthTextField
              label="New password"
              value={v.newPassword}
              onChangeText={(t) => state.setNewPassword(t)}
              hidden={v.newHidden}
              onToggleHidden={() => state.toggleNewPasswordHidden()}
              editable={!v.busy}
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="next"
              testID="reset-new-password"
            />
            <AuthTextField
              label="Confirm new password"
              value={v.confirm}
              onChangeText={(t) => state.setConfirmPassword(t)}
              hidden={v.confirmHidden}
              onToggleHidden={() => state.toggleConfirmHidden()}
              editable={!v.busy}
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="done"
              onSubmitEditing={() => void state.resetPressed()}
              testID="reset-confirm-password"
            />
          </>
        ) : null}
        <Messages error={v.error} info={v.info} />
      </ScrollView>
    </DialogCard>
  );
}

function ChangePhoneDialog({
  state,
  onClose,
  port,
}: {
  state: _ChangePhoneDialogState;
  onClose: () => void;
  port: UiPort;
}) {
  useDialogLife(state);
  const v = useScreenSlice(state, (s) => ({
    dial: s.dialCode,
    phone: s.newPhone,
    otp: s.otpText,
    sent: s.codeSent,
    busy: s.busy,
    error: s.errorText,
    info: s.infoText,
  }));
  return (
    <DialogCard
      title="Change Phone Number"
      style={styles.wide}
      testID="phone-dialog"
      actions={[{ label: 'Close', onPress: onClose, disabled: v.busy, testID: 'phone-close' }]}
    >
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
        <Text style={authStyles.body}>Use the same verification flow as account creation.</Text>
        <Text style={authStyles.step}>Step 1: Enter your new phone number</Text>
        <View style={authStyles.phoneRow}>
          <DialCodeMenu value={v.dial} onChange={(d) => state.setDialCode(d)} disabled={v.busy} port={port} />
          <AuthTextField
            label="New phone"
            value={v.phone}
            onChangeText={(t) => state.setNewPhone(t)}
            editable={!v.busy}
            keyboardType="phone-pad"
            inputMode="tel"
            autoComplete="tel"
            textContentType="telephoneNumber"
            returnKeyType="done"
            onSubmitEditing={() => void state.requestOtp()}
            testID="phone-new"
          />
        </View>
        <DialogButton
          label="Request OTP"
          onPress={() => void state.requestOtp()}
          disabled={v.busy}
          testID="phone-request"
        />
        {v.sent ? (
          <>
            <Text style={authStyles.step}>Step 2: Verify OTP</Text>
            <_OtpBoxesField
              value={v.otp}
              enabled={!v.busy}
              onChange={(t) => state.setOtpText(t)}
              testID="phone-otp-input"
            />
            <DialogButton
              label="Verify OTP"
              onPress={() => void state.verifyOtp()}
              disabled={v.busy}
              testID="phone-verify"
            />
          </>
        ) : null}
        <Messages error={v.error} info={v.info} infoFirst />
      </ScrollView>
    </DialogCard>
  );
}

/**
 * A disabled button loses its press handler, which is what really stops it: the accessibility
 * state only announces the condition and the style only fades the label. The double negation turns
 * a missing `disabled` into false.
 */
function DialogButton(props: { label: string; onPress: () => void; disabled?: boolean; testID?: string }) {
  return (
    <View style={styles.dialogButton}>
      <Text
        onPress={props.disabled ? undefined : props.onPress}
        accessibilityRole="button"
        accessibilityState={{ disabled: !!props.disabled }}
        testID={props.testID}
        style={[styles.dialogButtonText, props.disabled && styles.disabled]}
      >
        {props.label}
      </Text>
    </View>
  );
}

/**
 * The height limit on the scroll area makes long content scroll inside the card rather than
 * stretch it. `flex-start` keeps an inline button as wide as its label instead of the full row.
 */
const styles = StyleSheet.create({
  wide: { maxWidth: 420 },
  scroll: { maxHeight: 520 },
  dialogButton: { alignItems: 'flex-start', marginVertical: 6 },
  dialogButtonText: {
    color: AUTH_COLORS.yellow,
    fontWeight: '700',
    fontSize: 15,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: AUTH_COLORS.yellow,
    borderRadius: 8,
    overflow: 'hidden',
  },
  disabled: { opacity: 0.5 },
});
