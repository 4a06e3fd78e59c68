/*
 * Checks which picture each slot of the card area shows, for gamble rows, dealt hands and an idle
 * machine. Each case builds a fake model, renders the area and compares the image source found in
 * a slot with the one the asset helpers return.
 */
import { Image } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { assetImage, cardImage } from '../../shared/assets';
import { MachineCardArea } from '../detail/machine_card_views';
import { createFakeFaceModel } from './fake_face_model';

/**
 * Throws unless the slot holds exactly one image, so it also checks that the slot is neither empty
 * nor doubled.
 */
const imageIn = (testID: string) => within(screen.getByTestId(testID)).UNSAFE_getByType(Image);

describe('card area', () => {
  it('shows the special picture for the five of spades only on a Korro 5 gamble row', () => {
    const gamble = {
      _phase: 'resolved' as const,
      _lastHandWin: 10,
      _gambleHistory: ['5S'],
      _gambleChoiceHistory: [''],
      _gambleReady: true,
      _gambleShuffleCard: 'KD',
      _gambleSpecialCardActive: true,
      _gambleSpecialCardCode: '5S',
    };
    // The one card in the history fills slot 0 and the shuffle card KD fills slot 1.
    const korro = createFakeFaceModel(gamble, { game: 'Korro 5' });
    const view = render(<MachineCardArea model={korro} />);
    expect(imageIn('card-slot-0').props.source).toBe(assetImage('assets/images/korro5.png'));
    expect(imageIn('card-slot-1').props.source).toBe(cardImage('KD'));
    view.unmount();

    // Same gamble, but the default game name is not Korro 5, so the ordinary 5S picture is
    // expected.
    const other = createFakeFaceModel(gamble);
    const second = render(<MachineCardArea model={other} />);
    expect(imageIn('card-slot-0').props.source).toBe(cardImage('5S'));
    second.unmount();

    // Korro 5 with the special card active, but without a history or an open gamble, so the dealt
    // hand is drawn and 5S keeps its normal picture.
    const hand = createFakeFaceModel(
      {
        _phase: 'resolved',
        _hand: ['5S', '2C', '3D', '4H', '9S'],
        _revealVisible: [true, true, true, true, true],
        _gambleSpecialCardActive: true,
        _gambleSpecialCardCode: '5S',
      },
      { game: 'Korro 5' },
    );
    render(<MachineCardArea model={hand} />);
    expect(imageIn('card-slot-0').props.source).toBe(cardImage('5S'));
  });

  it('leaves slots past a short hand empty and falls back to the not-found picture', () => {
    // All five reveal flags are true while the hand has three cards, so slot 3 must go by the
    // length of the hand.
    const model = createFakeFaceModel({
      _phase: 'dealt',
      _hand: ['AS', 'KH', '10D'],
      _revealVisible: [true, true, true, true, true],
    });
    render(<MachineCardArea model={model} />);
    expect(within(screen.getByTestId('card-slot-3')).UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // The error event is fired by hand to take the path of a picture that fails to load.
    fireEvent(imageIn('card-slot-2'), 'error');
    expect(imageIn('card-slot-2').props.source).toBe(assetImage('assets/images/image_not_found.png'));
    expect(screen.getByLabelText('Ace of spades')).toBeTruthy();
  });

  it('shows five backs under the title "GAME" on an idle machine without a game name', () => {
    // Blanks are trimmed away by the fake's title getter, which then gives "GAME"; the backs come
    // from its idle default.
    const model = createFakeFaceModel({}, { game: '   ' });
    render(<MachineCardArea model={model} />);
    expect(screen.getByText('GAME')).toBeTruthy();
    expect(screen.getAllByLabelText('Face-down card')).toHaveLength(5);
  });
});
