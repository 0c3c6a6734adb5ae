/*
 * Pins down how the in-memory backend behaves, since other tests rely on it to stand for the
 * hosted one. A document set on it reaches the listeners of that path, pages are served by
 * descending id, and queued answers are used up one per call while every call is recorded.
 */
import { CallError, type DocState } from '../HostedServices';
import { createFakeBackend } from '../testing/fakeBackend';

test('listeners get the current state, then each change, until they stop', async () => {
  const fake = createFakeBackend();
  fake.setDocument('plr/1/pro/bal', { bal: 5 });
  const seen: DocState[] = [];
  const stop = fake.listenDocument('plr/1/pro/bal', (s) => seen.push(s), jest.fn());
  // Gives the first state a chance to arrive before the document changes, so that 5 and 7 are seen
  // separately.
  await Promise.resolve();
  fake.setDocument('plr/1/pro/bal', { bal: 7 });
  stop();
  fake.setDocument('plr/1/pro/bal', { bal: 9 });
  expect(seen).toEqual([
    { exists: true, data: { bal: 5 } },
    { exists: true, data: { bal: 7 } },
  ]);
  expect(fake.listenerCount('plr/1/pro/bal')).toBe(0);
});

test('pages walk from the newest month down', async () => {
  const fake = createFakeBackend();
  fake.setPages('reg', [
    { id: '2511', data: {} },
    { id: '2512', data: {} },
  ]);
  await expect(fake.queryPage('reg')).resolves.toMatchObject({ id: '2512' });
  // The cursor is exclusive: below "2512" comes "2511", and below "2511" nothing is left.
  await expect(fake.queryPage('reg', '2512')).resolves.toMatchObject({ id: '2511' });
  await expect(fake.queryPage('reg', '2511')).resolves.toBeNull();
});

test('calls are recorded and answered in order', async () => {
  const fake = createFakeBackend();
  fake.queueResult({ timestamp: 1 });
  fake.queueFailure({ kind: 'functions', code: 'invalid-argument', message: 'Bad amount' });
  await expect(fake.callFunction('waktg', { action: 'syncTime' })).resolves.toEqual({
    timestamp: 1,
  });
  await expect(fake.callFunction('waktg', { action: 'deposit' })).rejects.toBeInstanceOf(CallError);
  // Both queued answers are spent by now, and a call without one resolves to null.
  await expect(fake.callFunction('pbc', {})).resolves.toBeNull();
  expect(fake.callsOf('waktg', 'deposit')).toHaveLength(1);
  expect(fake.calls.map((c) => c.name)).toEqual(['waktg', 'waktg', 'pbc']);
});
