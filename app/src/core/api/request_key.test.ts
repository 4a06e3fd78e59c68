/*
 * Takes one RequestKey through lost replies, a changed form, a refusal and a success in turn,
 * checking when the held key is handed out again and when a new one is made; each step builds on
 * the one before.
 */
import { BackendError, TransportError } from '../api_client';
import { RequestKey } from './request_key';

describe('RequestKey', () => {
  it('keeps the key for an unchanged request until the hall answered it', () => {
    let t = 1000;
    const keys = new RequestKey('transfer-', () => (t += 1));
    const first = keys.keyFor('a');
    expect(first).toBe('transfer-1001');
    keys.settle(new TransportError('timeout', 'Request timed out'));
    expect(keys.keyFor('a')).toBe(first);
    // A 502 counts as a lost reply, the 409 below as an answer.
    keys.settle(new BackendError('Bad gateway', 502));
    expect(keys.keyFor('a')).toBe(first);
    expect(keys.keyFor('b')).not.toBe(first); // the form changed
    const second = keys.keyFor('b');
    keys.settle(new BackendError('INSUFFICIENT_FUNDS', 409));
    expect(keys.keyFor('b')).not.toBe(second);
    const third = keys.keyFor('b');
    keys.settle();
    expect(keys.keyFor('b')).not.toBe(third);
  });
});
