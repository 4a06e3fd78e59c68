/*
 * Renders the machine face and the menu sheet and reads the fonts of their text nodes. One test
 * pins a shared size, the other checks that each listed menu icon names a font family and that
 * missingGlyphs reports no gap for it, since a gap would show as an empty box or a fallback glyph.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { UiHost, createUiPort } from '../../shared/widgets/ui_host';
import { createMachineDialogsView } from '../detail/machine_dialogs_view';
import { MachineScreenLayout } from '../detail/machine_screen_layout';
import { createFakeFaceModel } from './fake_face_model';
import { missingGlyphs } from './font_glyphs';

/**
 * A style prop may be a nested array, so it is flattened before a field is read. A node without a
 * style gives an empty object.
 */
const fontOf = (node: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};

describe('texts of the machine face', () => {
  it('draws the series caption, the kent line and the serial bonus at 18', () => {
    render(<MachineScreenLayout model={createFakeFaceModel({})} width={390} height={844} />);
    const texts = [screen.getByText('SERIE'), screen.getByLabelText(/^Kent series/), screen.getByText(/^S\/N: /)];
    for (const text of texts) expect(fontOf(text).fontSize).toBe(18);
  });

  it('draws every menu icon with a glyph of the font it is set in', () => {
    const port = createUiPort();
    render(<UiHost port={port} />);
    const dialogs = createMachineDialogsView(port);
    act(() => {
      void dialogs.showMenuSheet({
        info: {
          title: 'Machine 7',
          gameName: 'Korro 5',
          wallet: 0,
          credit: 0,
          wins: 0,
          minimumOut: 0,
          minimumOutReached: false,
        },
        onCollect: async () => false,
      });
    });
    for (const label of ['ADD CREDIT', 'COLLECT TO WALLET', 'MIRVO REWARDS', 'LEAVE MACHINE']) {
      // The pattern matches any text that is not empty, and the first match inside the button is
      // taken as the icon. An entry that drew its label before its icon would break this.
      const [icon] = within(screen.getByLabelText(label)).getAllByText(/./);
      const family = fontOf(icon).fontFamily as string | undefined;
      // The label sits in both objects so that a failure names the menu entry. This check also
      // backs the non-null use of family in the next one.
      expect({ label, family }).toEqual({ label, family: expect.any(String) });
      expect({ label, missing: missingGlyphs(String(icon.props.children), family!) }).toEqual({ label, missing: [] });
    }
  });
});
