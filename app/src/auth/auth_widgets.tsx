// Small pieces shared by the sign-in screen and its dialogs.

import { forwardRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import type { UiPort } from '../core/ui_port';
import { DialogCard } from '../shared/widgets/ui_host';
import { FONT_BODY } from '../shared/theme';
import { _countryDialCodes, dialCodeLabel, type _CountryDialCode } from './account_forms';

/**
 * `blue` and `green` are the two fills `AuthButton` offers, `red` marks a faulty field in both its
 * border and its message, and `yellow` marks focus. `greenText` is a lighter green for text on a
 * dark ground, where the button green would be hard to read.
 */
export const AUTH_COLORS = {
  panel: '#17110E',
  border: '#3A2A20',
  label: '#E3BFA8',
  text: '#FFFFFF',
  hint: '#8C7B70',
  blue: '#1E6FD9',
  // dark enough for white button labels (4.5:1)
  green: '#15803D',
  yellow: '#FFD84A',
  red: '#FF6B6B',
  greenText: '#5BD27A',
} as const;

/**
 * Extends the native input's props, so whatever is not named here, such as `value`, `onChangeText`
 * or `keyboardType`, goes straight through to the `TextInput`.
 */
interface FieldProps extends TextInputProps {
  label: string;
  error?: string | null;
  /** Show/hide eye for a password field. */
  hidden?: boolean;
  /**
   * Its presence is what draws the SHOW/HIDE button. The parent owns `hidden` and must flip it in
   * this callback; with `hidden` alone the text is masked and there is no way to reveal it.
   */
  onToggleHidden?: () => void;
}

// the field's own border shows the focus; the browser's outline would draw a second one
const webInput = { outlineStyle: 'none' } as object;

/**
 * The ref is forwarded to the inner `TextInput`, so a parent can call `focus()` on it, for example
 * to move on from one field to the next.
 */
export const AuthTextField = forwardRef<TextInput, FieldProps>(function AuthTextField(
  { label, error, hidden, onToggleHidden, style, ...input },
  ref,
) {
  // Kept locally because it affects nothing but the border. The error style comes after the focus
  // style in the list, so a focused field with an error shows red, not yellow.
  const [focused, setFocused] = useState(false);
  // The caller's remaining props are spread last, so they win over defaults such as
  // `autoCapitalize="none"`. `style` is taken out beforehand and merged into the style list; left
  // in the spread, it would replace the field's own look entirely.
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={[styles.inputRow, focused && styles.inputFocused, error ? styles.inputError : null]}>
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          placeholderTextColor={AUTH_COLORS.hint}
          secureTextEntry={hidden}
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, Platform.OS === 'web' ? webInput : null, style]}
          {...input}
        />
        {onToggleHidden ? (
          <Pressable
            onPress={onToggleHidden}
            accessibilityRole="button"
            accessibilityLabel={hidden ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`}
            style={styles.eye}
            hitSlop={8}
          >
            <Text style={styles.eyeText}>{hidden ? 'SHOW' : 'HIDE'}</Text>
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text style={styles.fieldError} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

export function AuthButton({
  label,
  onPress,
  colour = 'blue',
  disabled,
  busy,
  testID,
  outline,
}: {
  label: string;
  onPress: () => void;
  colour?: 'blue' | 'green';
  disabled?: boolean;
  /**
   * Blocks taps just as `disabled` does, so a request in progress cannot be started a second time
   * from this button. The spinner takes the place of the label, while the accessibility label
   * still names the action.
   */
  busy?: boolean;
  testID?: string;
  /**
   * Moves the chosen colour from the fill to a border of 2; the label stays white, so the ground
   * behind the button has to be dark.
   */
  outline?: boolean;
}) {
  const background = colour === 'green' ? AUTH_COLORS.green : AUTH_COLORS.blue;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!(disabled || busy), busy: !!busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        outline ? { borderColor: background, borderWidth: 2 } : { backgroundColor: background },
        (disabled || busy) && styles.buttonDisabled,
        pressed && styles.buttonPressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="Working" />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

/** The dial-code menu: the selection as flag and "+code"; a tap opens the list over everything. */
export function DialCodeMenu({
  value,
  onChange,
  disabled,
  port,
}: {
  value: _CountryDialCode;
  onChange: (entry: _CountryDialCode) => void;
  disabled?: boolean;
  /**
   * The list is shown through this port instead of inside the component, so the layout around the
   * button does not have to make room for it.
   */
  port: UiPort;
}) {
  const open = async () => {
    // The dialog's result is whatever `close` receives. Tapping a country passes its entry, while
    // the Close button passes nothing. The row key joins name and code because countries can share
    // a dial code, as several do with +1.
    const picked = await port.showDialog<_CountryDialCode>((close) => (
      <DialogCard title="Country code" actions={[{ label: 'Close', onPress: () => close() }]}>
        <ScrollView style={styles.dialList}>
          {_countryDialCodes.map((entry) => (
            <Pressable
              key={`${entry.name}-${entry.dialCode}`}
              onPress={() => close(entry)}
              accessibilityRole="button"
              accessibilityLabel={`${entry.name} +${entry.dialCode}`}
              style={({ pressed }) => [
                styles.dialEntry,
                entry === value && styles.dialEntrySelected,
                pressed && styles.buttonPressed,
              ]}
            >
              <Text style={styles.dialText}>{dialCodeLabel(entry)}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </DialogCard>
    ));
    // Closing without a choice leaves the selection alone. Tapping the entry that is already
    // selected does call `onChange` again, with the same object.
    if (picked) onChange(picked);
  };
  // The highlight in the list compares by identity (`entry === value`), so `value` should be an
  // object taken from `_countryDialCodes`. An equal copy would show the right code on this button
  // but mark no row in the list.
  return (
    <Pressable
      onPress={() => void open()}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`Country code +${value.dialCode}`}
      testID="dial-code-menu"
      style={[styles.dialButton, disabled && styles.buttonDisabled]}
    >
      <Text style={styles.dialText}>{dialCodeLabel(value)} ▾</Text>
    </Pressable>
  );
}

/**
 * Exported for the layouts around these widgets. `phoneRow` aligns its children at the bottom, so
 * an `AuthTextField` with its label on top sits level with a `DialCodeMenu` that has none; both
 * use a vertical margin of 6.
 */
export const authStyles = StyleSheet.create({
  green: { color: AUTH_COLORS.greenText, fontFamily: FONT_BODY, fontSize: 14, marginVertical: 6 },
  red: { color: AUTH_COLORS.red, fontFamily: FONT_BODY, fontSize: 14, marginVertical: 6 },
  body: { color: AUTH_COLORS.text, fontFamily: FONT_BODY, fontSize: 14, lineHeight: 20, marginBottom: 8 },
  step: {
    color: AUTH_COLORS.yellow,
    fontFamily: FONT_BODY,
    fontSize: 15,
    fontWeight: '700',
    marginTop: 10,
    marginBottom: 6,
  },
  phoneRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
});

/**
 * `minWidth: 0` lets the input shrink inside its row on the web, where an input otherwise keeps a
 * minimum width and would push the SHOW/HIDE button out. `minHeight: 50` keeps a button from
 * collapsing when the small spinner replaces its label. `dialList` is capped at 360, beyond which
 * the list scrolls. The selected row's tint is the palette's yellow, #FFD84A or 255, 216, 74, at
 * 15% opacity.
 */
const styles = StyleSheet.create({
  field: { marginVertical: 6, flexGrow: 1, flexShrink: 1 },
  fieldLabel: { color: AUTH_COLORS.label, fontFamily: FONT_BODY, fontSize: 13, marginBottom: 4 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AUTH_COLORS.border,
    borderRadius: 10,
    backgroundColor: '#0E0A08',
  },
  inputFocused: { borderColor: AUTH_COLORS.yellow },
  inputError: { borderColor: AUTH_COLORS.red },
  input: {
    flex: 1,
    color: AUTH_COLORS.text,
    fontFamily: FONT_BODY,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 12,
    minWidth: 0,
  },
  eye: { paddingHorizontal: 12 },
  eyeText: { color: AUTH_COLORS.yellow, fontFamily: FONT_BODY, fontSize: 12, fontWeight: '700' },
  fieldError: { color: AUTH_COLORS.red, fontFamily: FONT_BODY, fontSize: 12, marginTop: 4 },
  button: {
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    minHeight: 50,
  },
  buttonDisabled: { opacity: 0.5 },
  buttonPressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontFamily: FONT_BODY, fontWeight: '800', fontSize: 15, letterSpacing: 1 },
  dialButton: {
    borderWidth: 1,
    borderColor: AUTH_COLORS.border,
    borderRadius: 10,
    backgroundColor: '#0E0A08',
    paddingHorizontal: 10,
    paddingVertical: 12,
    marginVertical: 6,
  },
  dialText: { color: AUTH_COLORS.text, fontFamily: FONT_BODY, fontSize: 16 },
  dialList: { maxHeight: 360 },
  dialEntry: { paddingVertical: 10, paddingHorizontal: 8, borderRadius: 6 },
  dialEntrySelected: { backgroundColor: 'rgba(255,216,74,0.15)' },
});
