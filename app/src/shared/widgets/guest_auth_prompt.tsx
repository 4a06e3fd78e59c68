/*
 * Asks a guest in a dialog how to go on and then runs the matching sign-in flow. The dialog card
 * turns each button press into an answer through the close callback, and the UI port hands that
 * answer back to the waiting function. The caller supplies the navigation and a mounted check, so
 * nothing here depends on a particular screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { UiPort } from '../../core/ui_port';
import { FONT_BODY } from '../theme';
import { useLayerLabel } from './ui_host';

/**
 * Dismissing the dialog yields undefined rather than one of these; it ends the prompt just as
 * 'browse' does.
 */
export type _GuestAuthAction = 'login' | 'create' | 'browse';

export const GUEST_PROMPT_TITLE = 'Guest Mode';
export const GUEST_PROMPT_TEXT = 'Log in or create an account to play, add credit, and access rewards.';

export interface GuestPromptFlow {
  /** The calling screen is still shown. */
  isMounted(): boolean;
  /** The sign-in screen with a back arrow, in login mode; resolves when it closes. */
  openLogin(): Promise<void>;
  /** The same in registration mode. */
  openCreate(): Promise<void>;
}

/** Asks a guest to log in, create an account or keep browsing; completes when the chosen flow has ended. */
export async function showGuestAuthPrompt(ui: Pick<UiPort, 'showDialog'>, flow: GuestPromptFlow): Promise<void> {
  // The type argument ties the answer passed to close to the value awaited here.
  const action = await ui.showDialog<_GuestAuthAction>((close) => <GuestPromptCard close={close} />, {
    dismissible: true,
  });
  // The calling screen can go away while the dialog is open, and opening a sign-in screen from it
  // then would act for a screen the user has left. The check therefore has to come after the
  // await.
  if (!flow.isMounted()) return;
  // Awaiting the flow keeps the caller's promise pending until the sign-in screen closes, so the
  // caller can refresh its state afterwards. A rejected flow rejects this promise too.
  if (action === 'login') await flow.openLogin();
  else if (action === 'create') await flow.openCreate();
}

function GuestPromptCard({ close }: { close: (answer?: _GuestAuthAction) => void }) {
  // Uses the same constant as the visible heading, so label and heading cannot drift apart.
  useLayerLabel(GUEST_PROMPT_TITLE);
  return (
    <View style={styles.card} accessibilityViewIsModal testID="guest-prompt">
      <Text style={styles.title} accessibilityRole="header">
        {GUEST_PROMPT_TITLE}
      </Text>
      <Text style={styles.text}>{GUEST_PROMPT_TEXT}</Text>
      <View style={styles.actions}>
        <PromptButton label="Continue Browsing" onPress={() => close('browse')} />
        <PromptButton label="Login" onPress={() => close('login')} />
        <PromptButton label="Create Account" raised onPress={() => close('create')} />
      </View>
    </View>
  );
}

/**
 * The raised variant differs in look alone: orange fill, black text and a shadow through elevation
 * on Android.
 */
function PromptButton({ label, onPress, raised }: { label: string; onPress: () => void; raised?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.button, raised ? styles.raised : null]}
    >
      <Text style={[styles.buttonText, raised ? styles.raisedText : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#000000',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#2A2A2A',
    padding: 20,
    gap: 12,
  },
  title: { color: '#FFFFFF', fontFamily: FONT_BODY, fontWeight: '800', fontSize: 20 },
  text: { color: '#D0D0D0', fontFamily: FONT_BODY, fontSize: 15, lineHeight: 21 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 4,
  },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 10 },
  buttonText: { color: '#F57C00', fontFamily: FONT_BODY, fontWeight: '700', fontSize: 14 },
  raised: { backgroundColor: '#F57C00', elevation: 4 },
  raisedText: { color: '#000000' },
});
