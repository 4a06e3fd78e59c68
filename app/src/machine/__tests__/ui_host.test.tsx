/*
 * Tests the port and host pair that shows dialogs, sheets and notices. Code calls the port, the
 * mounted host renders the content with a close callback, and the value given to that callback
 * resolves the promise of the call. The cases cover answers, outside taps, a dialog that outlives
 * the sheet it came from, and timed notices.
 */
import { Pressable, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { UiHost, createUiPort, DialogCard } from '../../shared/widgets/ui_host';

/**
 * Shared dialog content for these tests. Each button passes its own string to close, so the
 * resolved value tells which one was pressed.
 */
function question(close: (answer?: string) => void) {
  return (
    <DialogCard
      title="Leave machine?"
      actions={[
        { label: 'No', onPress: () => close('no') },
        { label: 'Yes', onPress: () => close('yes') },
      ]}
    >
      <Text>Are you sure?</Text>
    </DialogCard>
  );
}

describe('UiHost', () => {
  it('shows a dialog and resolves with the pressed answer', async () => {
    const port = createUiPort();
    render(
      <UiHost port={port}>
        <View />
      </UiHost>,
    );
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = port.showDialog<string>(question);
    });
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByText('Are you sure?')).toBeNull();
  });

  it('closes a dismissible dialog on an outside tap and keeps a modal one open', async () => {
    const port = createUiPort();
    render(<UiHost port={port} />);
    let loose: Promise<string | undefined> | undefined;
    act(() => {
      // No options are passed, so this also pins the default: a dialog can be dismissed by an
      // outside tap and then resolves with undefined.
      loose = port.showDialog<string>(question);
    });
    fireEvent.press(screen.getByTestId('ui-scrim', { includeHiddenElements: true }));
    await expect(loose).resolves.toBeUndefined();

    let strict: Promise<string | undefined> | undefined;
    act(() => {
      strict = port.showDialog<string>(question, { dismissible: false });
    });
    // With dismissible false the same tap must leave the promise pending, which the later 'no'
    // answer confirms.
    fireEvent.press(screen.getByTestId('ui-scrim', { includeHiddenElements: true }));
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    await expect(strict).resolves.toBe('no');
  });

  it('keeps a dialog opened from a sheet after the sheet closes', async () => {
    const port = createUiPort();
    render(<UiHost port={port} />);
    let inner: Promise<string | undefined> | undefined;
    act(() => {
      void port.showSheet((closeSheet) => (
        <Pressable
          onPress={() => {
            // The dialog opens while the sheet is still up, and the sheet closes in the same
            // press. closeSheet must therefore remove its own entry and not whatever lies on top.
            inner = port.showDialog<string>(question);
            closeSheet();
          }}
        >
          <Text>Open</Text>
        </Pressable>
      ));
    });
    fireEvent.press(screen.getByText('Open'));
    expect(screen.queryByText('Open')).toBeNull();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    await expect(inner).resolves.toBe('yes');
  });

  it('shows a notice for its duration, 4 s by default', () => {
    // Fake timers are used in this test alone. The finally block restores the real ones even when
    // an assertion throws, so later tests are not affected.
    jest.useFakeTimers();
    try {
      const port = createUiPort();
      render(<UiHost port={port} />);
      act(() => port.showNotice('Saved'));
      expect(screen.getByText('Saved')).toBeTruthy();
      // 3900 ms is just short of the 4000 ms default. The next 200 ms bring the total to 4100,
      // past the end.
      act(() => jest.advanceTimersByTime(3900));
      expect(screen.getByText('Saved')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText('Saved')).toBeNull();
      // An explicit duration replaces the default, so this notice is gone after 1001 ms.
      act(() => port.showNotice('Short', 1000));
      act(() => jest.advanceTimersByTime(1001));
      expect(screen.queryByText('Short')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
