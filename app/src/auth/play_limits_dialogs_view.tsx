// The two confirmations of a time-out, drawn through the UI port.

import { StyleSheet, Text } from 'react-native';
import type { UiPort } from '../core/ui_port';
import { DialogCard } from '../shared/widgets/ui_host';
import { FONT_BODY } from '../shared/theme';
import type { PlayLimitsDialogs } from './play_limits_state';
import { ACCOUNT_COLORS } from './account_widgets';

/**
 * Both questions go through the same ask helper, so they differ only in wording and testID. The
 * caller awaits one promise per question and decides for itself whether to put the second one.
 */
export function createPlayLimitsDialogsView(port: UiPort): PlayLimitsDialogs {
  // Resolves to true only when the red button closes the dialog. Cancel closes it with false, and
  // a dismissible dialog can also end with no button pressed; the comparison with true turns each
  // of those outcomes into a refusal.
  const ask = (title: string, text: string, yes: string, testID: string) =>
    port
      .showDialog<boolean>(
        (close) => (
          <DialogCard
            title={title}
            testID={testID}
            actions={[
              { label: 'Cancel', onPress: () => close(false) },
              { label: yes, onPress: () => close(true), color: ACCOUNT_COLORS.red, testID: `${testID}-yes` },
            ]}
          >
            <Text style={styles.body}>{text}</Text>
          </DialogCard>
        ),
        { dismissible: true },
      )
      .then((answer) => answer === true);

  return {
    confirmTimeOut: (label) =>
      ask(
        `Take a ${label} time-out?`,
        `For ${label} you will not be able to top up, take a seat at a machine or receive transfers. ` +
          'You can still sign in, see your account and cash out.',
        'Continue',
        'time-out-confirm',
      ),
    // The yes button here gets the testID time-out-confirm-again-yes, apart from
    // time-out-confirm-yes of the first question.
    confirmTimeOutAgain: (label) =>
      ask(
        'Are you sure?',
        `The ${label} time-out starts now and cannot be shortened or cancelled.`,
        'Start time-out',
        'time-out-confirm-again',
      ),
  };
}

const styles = StyleSheet.create({
  body: { color: ACCOUNT_COLORS.white, fontFamily: FONT_BODY, fontSize: 15, lineHeight: 21 },
});
