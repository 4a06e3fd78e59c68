import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { FONT_ARCADE } from '../shared/theme';
import { otpBoxesValue } from './account_forms';

interface Props {
  /**
   * The parent must store what onChange reports and pass it back, or the boxes stay as they were.
   */
  value: string;
  enabled: boolean;
  onChange?: (value: string) => void;
  testID?: string;
  /** Return key of the keyboard submits. */
  onSubmit?: () => void;
  autoFocus?: boolean;
}

/**
 * Six boxes over one invisible input, so typing, the keyboard's code suggestion
 * and pasting all fill them from the left. Only digits are kept, at most six.
 */
function OtpBoxesField({ value, enabled, onChange, testID = 'otp-input', onSubmit, autoFocus }: Props) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const digits = otpBoxesValue(value);
  return (
    <Pressable
      onPress={() => (enabled ? input.current?.focus() : undefined)}
      style={styles.row}
      // the input inside is the control; the boxes only hand it the focus
      accessible={false}
      tabIndex={-1}
    >
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <View key={i} style={[styles.box, focused && styles.boxFocused, !enabled && styles.boxDisabled]}>
          <Text style={styles.digit}>{digits[i] ?? ''}</Text>
        </View>
      ))}
      <TextInput
        ref={input}
        testID={testID}
        accessibilityLabel="One-time code"
        value={digits}
        editable={enabled}
        autoFocus={autoFocus}
        onChangeText={(text) => onChange?.(otpBoxesValue(text))}
        onFocus={() => {
          setFocused(true);
          onChange?.(digits);
        }}
        onBlur={() => {
          setFocused(false);
          onChange?.(digits);
        }}
        onSubmitEditing={onSubmit}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="done"
        caretHidden
        style={[styles.hiddenInput, Platform.OS === 'web' ? styles.webInput : null]}
      />
    </Pressable>
  );
}

/**
 * The input is stretched over the row with opacity 0 rather than left out, because it still has to
 * take focus and text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginVertical: 12, alignSelf: 'stretch' },
  box: {
    flex: 1,
    aspectRatio: 0.82,
    maxWidth: 52,
    borderWidth: 2,
    borderColor: '#52443A',
    borderRadius: 10,
    backgroundColor: '#0E0A08',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxFocused: { borderColor: '#FFD84A' },
  boxDisabled: { opacity: 0.5 },
  digit: { color: '#FFFFFF', fontFamily: FONT_ARCADE, fontSize: 30 },
  hiddenInput: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, opacity: 0, color: 'transparent' },
  webInput: { outlineStyle: 'none' } as object,
});

/** The six-box code field of the sign-in screen and its dialogs. */
export const _OtpBoxesField = OtpBoxesField;
