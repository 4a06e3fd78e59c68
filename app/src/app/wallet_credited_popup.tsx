// The shell's announcement of a rise of the wallet.
import { StyleSheet, Text } from 'react-native';
import type { UiPort } from '../core/ui_port';
import { formatAmount } from '../core/amount_format';
import { FONT_BODY } from '../shared/theme';
import { DialogCard } from '../shared/widgets/ui_host';

/** "Wallet Credited" with its one "OK"; neither an outside tap nor back closes it. */
export async function showWalletCreditedDialog(ui: UiPort, amount: number): Promise<void> {
  await ui.showDialog<void>(
    (close) => (
      <DialogCard title="Wallet Credited" actions={[{ label: 'OK', onPress: () => close() }]} testID="wallet-credited">
        <Text style={styles.text}>{`Your wallet was credited with ${formatAmount(amount)} coins.`}</Text>
      </DialogCard>
    ),
    { dismissible: false },
  );
}

const styles = StyleSheet.create({
  text: { color: '#FFFFFF', fontFamily: FONT_BODY, fontSize: 15, lineHeight: 21 },
});
