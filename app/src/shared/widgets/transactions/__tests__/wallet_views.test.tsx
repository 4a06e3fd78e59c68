/*
 * Renders the real cashout status view from a state put into its completed form by hand, and
 * checks that the paid amount appears exactly once.
 */
import { render, screen } from '@testing-library/react-native';
import { _CashoutStatusDialogState } from '../cashout_flow';
import { createWalletViews } from '../wallet_views';
import { createTestEnv, payoutReply } from './wallet_fakes';

describe('the cashout status view', () => {
  test('the completed view names the payout once', () => {
    // 30,000 coins at 1,500 per USD make the 20 USD looked for below.
    const state = new _CashoutStatusDialogState(
      createTestEnv(),
      1500,
      89500,
      async () => undefined,
      'po-1',
      30000,
      'USD',
    );
    state.completed = true;
    state.polling = false;
    state.request = payoutReply({ status: 'confirmed' }).payoutRequest;
    render(<>{createWalletViews().cashoutStatus(state)}</>);
    expect(screen.getByText('CASHOUT COMPLETED')).toBeTruthy();
    expect(screen.getAllByText('20 USD')).toHaveLength(1);
    expect(screen.getByText('30,000 coins paid out')).toBeTruthy();
  });
});
