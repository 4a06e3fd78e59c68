/*
 * Checks where the status text is placed and how it behaves on screen. The placement function is
 * tested on its own with several device sizes, then the layout is rendered with a given safe area
 * to see that the result reaches the overlay's style. The overlay exists only while the model has
 * a text.
 */
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { MachineScreenLayout, statusOverlayPlacement } from '../detail/machine_screen_layout';
import { createFakeFaceModel } from './fake_face_model';

function renderFace(width: number, height: number, topInset: number) {
  const model = createFakeFaceModel();
  render(
    <SafeAreaInsetsContext.Provider value={{ top: topInset, bottom: 0, left: 0, right: 0 }}>
      <MachineScreenLayout model={model} width={width} height={height} />
    </SafeAreaInsetsContext.Provider>,
  );
  return model;
}

describe('status overlay', () => {
  // [device, top inset, expected top]
  it.each([
    ['exact canvas size', 390, 844, 24, 4],
    ['half size: the raw place is above the screen, kept at 4', 195, 422, 0, 4],
    ['tall phone: follows the centred canvas down to the inset limit', 390, 1000, 100, 82],
    ['tall phone with a small inset: held at inset + 8', 390, 1000, 10, 18],
    ['wide phone: canvas scaled by height, top at the device edge', 1000, 844, 40, 4],
    ['large tall phone', 1080, 2400, 200, (2400 - 844 * (1080 / 390)) / 2 + 42 * (1080 / 390) - 38],
  ])('%s', (_name, width, height, inset, top) => {
    // For 390 × 1000 the canvas is centred with (1000 - 844) / 2 = 78 above it, and 78 + 42 - 38 =
    // 82. An inset of 100 allows up to 108, so 82 stands; an inset of 10 allows only 18. At half
    // size the sum is 21 - 38 = -17, which is raised to 4.
    expect(statusOverlayPlacement('credit', { areaWidth: width, areaHeight: height }, inset).top).toBeCloseTo(top, 5);
  });

  it.each([
    ['credit', 300],
    ['gamble', 320],
    ['stake', 340],
    ['win', 340],
  ])('zone %s is at most %i wide', (zone, maxWidth) => {
    expect(statusOverlayPlacement(zone, { areaWidth: 390, areaHeight: 844 }, 0).maxWidth).toBe(maxWidth);
  });

  it('is drawn in device coordinates while there is a text, and ignores touches', () => {
    const model = renderFace(390, 1000, 100);
    expect(screen.queryByTestId('status-overlay')).toBeNull();
    act(() => model.update({ _statusText: 'WAIT CARD', _statusColor: '#FFD84A', _statusZone: 'gamble' }));
    const overlay = screen.getByTestId('status-overlay');
    const style = StyleSheet.flatten(overlay.props.style);
    // With 16 on either side, 358 of the 390 remain, more than the widest zone limit of 340.
    expect(style).toMatchObject({ position: 'absolute', top: 82, left: 16, right: 16 });
    expect(overlay.props.pointerEvents).toBe('none');
    expect(screen.getByText('WAIT CARD')).toHaveStyle({ color: '#FFD84A' });
    act(() => model.update({ _statusText: '' }));
    expect(screen.queryByTestId('status-overlay')).toBeNull();
  });
});
