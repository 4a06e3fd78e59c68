/*
 * Checks that a deal refused by a play limit shows its own message, frees the busy flag and leaves
 * the rest of the state as it was.
 */
import { BackendError, createHarness, settle, snapshotOf } from './machine_test_kit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Built from local time, so the message reads 00:00 in whatever time zone the tests run.
 */
const until = new Date(2030, 0, 2, 0, 0).toISOString();

describe('a deal refused by the play limits', () => {
  // The last row has no details, and the message then drops its UNTIL part.
  test.each([
    ['LOSS_LIMIT_REACHED', { until }, 'DAILY LOSS LIMIT REACHED UNTIL 00:00'],
    ['TIME_OUT_ACTIVE', { until }, 'TIME-OUT ACTIVE UNTIL 00:00'],
    ['LOSS_LIMIT_REACHED', undefined, 'DAILY LOSS LIMIT REACHED'],
  ])('%s says so on the face, long enough to read, and changes nothing', async (code, details, text) => {
    const h = createHarness();
    h.state._setBet();
    // Taken after the bet, so the comparison covers the refused deal alone.
    const before = snapshotOf(h.state);
    h.api.dealHand.mockRejectedValueOnce(new BackendError(code, 403, details));
    await h.state._dealOrDraw();
    await settle();
    expect([h.state._statusText, h.state._busy]).toEqual([text, false]);
    expect(snapshotOf(h.state)).toEqual(before);
    await jest.advanceTimersByTimeAsync(3000);
    expect(h.state._statusText).toBe(text);
    h.state.dispose();
  });
});
