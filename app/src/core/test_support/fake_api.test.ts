/*
 * Checks the scripted API double end to end: replies are queued or set on it, endpoints are called
 * as production code would call them, and both the answers and the recorded arguments are
 * compared. Each test builds its own FakeApiClient, so no script or call record carries over.
 */
import { ApiClient, BackendError, errorDisplayText } from '../api_client';
import { createSessionToken } from '../session_token';
import { SessionData } from '../models/session';
import { FakeApiClient } from './fake_api';

describe('FakeApiClient', () => {
  test('queued replies first, then the standing reply; every call recorded', async () => {
    const api = new FakeApiClient();
    const seat = new SessionData({ machineId: 'M1', credit: 5 });
    api
      .reply('takeScore', seat)
      .fail('takeScore', 'NO_ACTIVE_SESSION')
      .on('takeScore', (code) => seat.copyWith({ machineId: code }));

    await expect(api.takeScore('M1')).resolves.toBe(seat);
    // The catch turns the rejection into a value, so the same error object can be checked for its
    // class and its display text.
    const refusal = await api.takeScore('M1').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(BackendError);
    expect(errorDisplayText(refusal)).toBe('Exception: NO_ACTIVE_SESSION');
    await expect(api.takeScore('M9')).resolves.toMatchObject({ machineId: 'M9', credit: 5 });
    // The refused call is recorded too, because recording happens before a reply is chosen.
    expect(api.callsOf('takeScore')).toEqual([['M1'], ['M1'], ['M9']]);
    expect(api).toBeInstanceOf(ApiClient);
  });

  test('timer calls answer quietly; other unscripted calls fail loudly', async () => {
    const api = new FakeApiClient();
    await expect(api.fetchMachineWatcherCount('M1')).resolves.toBe(0);
    await expect(api.updateMachineViewState('M1', {})).resolves.toBeUndefined();
    await expect(api.dealHand('M1', 10)).rejects.toThrow('no reply scripted for dealHand');
  });

  test('a deferred reply keeps the call in flight until the test settles it', async () => {
    const api = new FakeApiClient();
    const pending = api.defer('fetchMachines');
    let done = false;
    const call = api.fetchMachines().then((list) => {
      done = true;
      return list;
    });
    // One microtask turn gives an already settled reply the chance to set done, so false here
    // shows the call is really waiting.
    await Promise.resolve();
    expect(done).toBe(false);
    pending.resolve([]);
    await expect(call).resolves.toEqual([]);
  });

  test('stream addresses are built as by the real client', () => {
    const api = new FakeApiClient('https://hall.test', createSessionToken(' t ').reader);
    expect(api.machineCatalogStreamUri()).toBe('wss://hall.test/machines/catalog/stream?token=t');
  });
});
