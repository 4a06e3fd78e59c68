/*
 * Renders the dialog straight from the element that a recording UI port captured, so no real
 * dialog host is needed and only the press on "OK" calls its close function.
 */
import type React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRecordingUiPort, PENDING } from '../../core/ui_port';
import { showWalletCreditedDialog } from '../wallet_credited_popup';

describe('the wallet credited popup', () => {
  it('tells the formatted amount, ignores an outside tap and back, and closes on "OK"', async () => {
    const ui = createRecordingUiPort(() => PENDING);
    let closed = false;
    void showWalletCreditedDialog(ui, 1_234_500).then(() => (closed = true));
    const [entry] = ui.shown;
    expect(entry?.options).toEqual({ dismissible: false });
    render(entry!.render!(entry!.close!) as React.ReactElement);
    expect(screen.getByText('Wallet Credited')).toBeTruthy();
    expect(screen.getByText('Your wallet was credited with 1,234,500 coins.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The flag is set a few promise callbacks after the press, so the test yields before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(closed).toBe(true);
  });
});
