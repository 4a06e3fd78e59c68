/*
 * Pins down two pieces of the carousel without rendering it: how WheelPager turns timed wheel
 * deltas into steps of -1, 0 or 1, and how floorCardSize fits a card into its page and list.
 */
import { WheelPager, floorCardSize } from '../floor_carousel';

describe('wheel paging', () => {
  // [what, events as [delta, at ms], expected steps]
  const CASES: [string, [number, number][], number[]][] = [
    ['one notch down is one card on', [[100, 0]], [1]],
    ['one notch up is one card back', [[-100, 0]], [-1]],
    [
      'small trackpad deltas add up to one step',
      [
        [15, 0],
        [15, 10],
        [15, 20],
      ],
      [0, 0, 1],
    ],
    [
      'the rest of a fling is ignored',
      [
        [100, 0],
        [80, 20],
        [60, 40],
        [40, 60],
      ],
      [1, 0, 0, 0],
    ],
    [
      'a new turn after a pause pages again',
      [
        [100, 0],
        [100, 600],
      ],
      [1, 1],
    ],
    [
      'a change of direction drops what was gathered',
      [
        [30, 0],
        [-30, 10],
        [-15, 20],
      ],
      [0, 0, -1],
    ],
  ];
  it.each(CASES)('%s', (_what, events, steps) => {
    // A new pager per case keeps gathered movement from leaking over. Within a case it is shared,
    // so 15 + 15 + 15 can add up to a step.
    const pager = new WheelPager();
    expect(events.map(([delta, at]) => pager.push(delta, at))).toEqual(steps);
  });
});

describe('card size', () => {
  it.each([
    ['a phone', 390 * 0.58, 520],
    ['a desktop window', 720 * 0.58, 554],
    ['a short window', 720 * 0.58, 300],
  ])('keeps the whole card, enlarged, inside the list on %s', (_what, page, listHeight) => {
    const { imageHeight, width } = floorCardSize(page, listHeight);
    // At a list height of 300 this allows an image of about 79: 300 / 1.02 - 215.
    expect((imageHeight + 215) * 1.02).toBeLessThanOrEqual(listHeight);
    expect(width).toBeLessThanOrEqual(page - 24);
    expect(width).toBeGreaterThanOrEqual((imageHeight * 31) / 68);
  });
});
