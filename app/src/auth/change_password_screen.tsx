/*
 * Draws the form for changing a password: current password, new password and its confirmation,
 * with a save button below. The component keeps no form data of its own. Typing, the show/hide
 * toggle and the save tap go to a `_ChangePasswordScreenState`, and the values, error texts and
 * masking flag come back from it through a selected slice. A field's error appears as a red border
 * and a line of text under the input.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useScreenSlice, useScreenState } from '../shared/screen_hooks';
import { FONT_BODY } from '../shared/theme';
import { useUiPort } from '../shared/widgets/ui_host';
import { _ChangePasswordScreenState, type PasswordField } from './change_password_state';
import { ACCOUNT_COLORS, AccountButton, AccountPage, AccountScroll, _Card, _TitleRow } from './account_widgets';

/**
 * The array order is the order on screen. Each key also indexes `values` and `errors` and ends the
 * test id, so `next` gives `password-next`; renaming one means changing the state class as well.
 */
const FIELDS: ReadonlyArray<readonly [PasswordField, string]> = [
  ['current', 'Current Password'],
  ['next', 'New Password'],
  ['confirm', 'Confirm New Password'],
];

export function ChangePasswordScreen({ onBack }: { onBack?: () => void }) {
  const ui = useUiPort();
  const state = useScreenState(() => new _ChangePasswordScreenState({ ui }));
  // The selector builds a new object on each run, so comparing results by identity would report a
  // change every time; the third argument compares the three parts instead. That in turn requires
  // the state to replace `values` and `errors` when they change, since an edit inside the same
  // object would compare as equal.
  const view = useScreenSlice(
    state,
    (s) => ({ values: s.values, errors: s.errors, obscured: s.obscured }),
    (a, b) => a.values === b.values && a.errors === b.errors && a.obscured === b.obscured,
  );
  // One `obscured` flag masks all three inputs, which is why the toggle appears once, in the
  // `current` row, and its label speaks of passwords in the plural.
  return (
    <AccountPage testID="change-password-screen">
      <_TitleRow title="CHANGE PASSWORD" onBack={onBack} />
      <AccountScroll>
        <_Card style={styles.card}>
          {FIELDS.map(([field, label]) => (
            <View key={field}>
              <Text style={styles.label}>{label}</Text>
              <View style={[styles.inputBox, view.errors[field] ? styles.inputError : null]}>
                <TextInput
                  value={view.values[field]}
                  onChangeText={(text) => state._setValue(field, text)}
                  secureTextEntry={view.obscured}
                  autoCapitalize="none"
                  autoCorrect={false}
                  accessibilityLabel={label}
                  placeholder={label}
                  placeholderTextColor="#555"
                  style={styles.input}
                  testID={`password-${field}`}
                />
                {field === 'current' ? (
                  <Pressable
                    onPress={() => state._toggleObscured()}
                    accessibilityRole="button"
                    accessibilityLabel={view.obscured ? 'Show passwords' : 'Hide passwords'}
                    hitSlop={8}
                    style={styles.eye}
                  >
                    <Text style={styles.eyeText}>{view.obscured ? 'SHOW' : 'HIDE'}</Text>
                  </Pressable>
                ) : null}
              </View>
              {view.errors[field] ? <Text style={styles.error}>{view.errors[field]}</Text> : null}
            </View>
          ))}
          <AccountButton label="SAVE PASSWORD" color={ACCOUNT_COLORS.blue} onPress={() => state._submit()} />
        </_Card>
      </AccountScroll>
    </AccountPage>
  );
}

/**
 * `inputError` follows `inputBox` in the style list and changes the border colour alone, so a
 * field does not shift when its border turns red.
 */
const styles = StyleSheet.create({
  card: { gap: 14 },
  label: { color: ACCOUNT_COLORS.grey, fontFamily: FONT_BODY, fontSize: 13, marginBottom: 6 },
  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: ACCOUNT_COLORS.cardBorder,
    borderRadius: 10,
    backgroundColor: '#0A0C0F',
  },
  inputError: { borderColor: ACCOUNT_COLORS.red },
  input: {
    flex: 1,
    color: ACCOUNT_COLORS.white,
    fontFamily: FONT_BODY,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  eye: { paddingHorizontal: 12 },
  eyeText: { color: ACCOUNT_COLORS.linkBlue, fontFamily: FONT_BODY, fontWeight: '700', fontSize: 12 },
  error: { color: ACCOUNT_COLORS.red, fontFamily: FONT_BODY, fontSize: 12, marginTop: 4 },
});
