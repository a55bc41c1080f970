/*
 * Checks what `startAnother` resets and when it refuses. After a success it must leave no trace of
 * the finished operation, so that the next one gets its own key and is stored before it is sent.
 * While an outcome is unknown it must change nothing, because a new key could charge the same
 * top-up twice. The store is inspected from inside the fake request, which shows its content at
 * the moment of sending.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api_client';
import { record, flush, confirming, scan } from '../../../../test_support/topup_flow_fakes';

describe('startAnother ("شحن آخر")', () => {
  it('after a success, opens identification afresh; the next top-up is an operation of its own, stored before it is sent', async () => {
    const t = await confirming('scan');
    await t.state._execute();
    // Kept now because `startAnother` clears the key from the state.
    const firstKey = t.state._executionKey;
    expect(t.state._done).toBe(true);

    t.state.startAnother();
    expect([t.state._done, t.state._target, t.state._result, t.state._error, t.state._executionKey, t.state._executionAmount]).toEqual([
      false, undefined, undefined, undefined, undefined, undefined,
    ]);
    expect([t.state._amountController.text, t.state._publicIdController.text, t.state._token, t.state._publicId]).toEqual(['', '', undefined, undefined]);
    expect(t.state.canCancel).toBe(true);

    await t.state._resolve({ publicId: 7654321 });
    t.state.setAmountText('2000');
    let storedAtRequest: Record<string, unknown> | undefined;
    // The snapshot is taken when the request is made. Checking after `_execute` would be too late,
    // as a success clears the stored attempt.
    t.repo.topupWith = async () => {
      storedAtRequest = t.stored();
      return record({ id: 'tp-2', targetPublicId: 7654321, amountIqd: 2000 });
    };
    await t.state._execute();
    const [first, second] = t.repo.topups;
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
    expect(first.idempotencyKey).toBe(firstKey);
    // The first top-up came from a scan, so the missing token and the 'manual' method show that
    // nothing of that scan leaked into the second.
    expect(second).toMatchObject({ amountIqd: 2000, publicId: 7654321, token: undefined, identifiedBy: 'manual' });
    // The absent token is undefined in the request but null in the stored attempt.
    expect(storedAtRequest).toMatchObject({ idempotencyKey: second.idempotencyKey, amountIqd: 2000, publicId: 7654321, token: null });
    expect([t.state._done, t.state._result?.id, t.stored()]).toEqual([true, 'tp-2', undefined]);
  });

  it('does nothing while an operation is still pending: only its repeat may follow', async () => {
    const t = await confirming();
    t.repo.topupWith = async () => {
      throw new ApiException(0, 'انتهت مهلة الاتصال بالخادم');
    };
    await t.state._execute();
    const key = t.state._executionKey;
    // The count is taken just before the call; an equal count afterwards shows that no render was
    // asked for.
    const renders = t.renders();
    t.state.startAnother();
    expect([t.state._target?.publicId, t.state._executionKey, t.state._amountController.text, t.renders()]).toEqual([1234567, key, '5,000', renders]);
    expect(t.stored()).toMatchObject({ idempotencyKey: key });
  });

  it('the next top-up replaces a settled attempt that could not be cleared', async () => {
    const t = await confirming();
    // The top-up succeeds but its stored attempt cannot be deleted, so an already settled key
    // stays behind.
    t.secure.failDeletes = true;
    await t.state._execute();
    const settled = t.stored()!.idempotencyKey;
    t.state.startAnother();
    // Deleting works again from here, which lets the final check see the second attempt cleared.
    t.secure.failDeletes = false;
    await t.state._resolve({ publicId: 1234567 });
    t.state.setAmountText('3000');
    let storedAtRequest: unknown;
    t.repo.topupWith = async () => {
      storedAtRequest = t.stored()?.idempotencyKey;
      return record({ amountIqd: 3000 });
    };
    await t.state._execute();
    // The stored key at the time of sending is the second operation's own, so the leftover was
    // overwritten rather than reused.
    expect(storedAtRequest).toBe(t.repo.topups[1].idempotencyKey);
    expect(storedAtRequest).not.toBe(settled);
    expect(t.stored()).toBeUndefined();
  });

  it('the same account code shown again at once is taken: it is a new top-up, not a repeated frame', async () => {
    const t = await confirming('scan');
    await t.state._execute();
    t.state.startAnother();
    // 100 ms is well inside the 2 seconds in which a repeated code is normally ignored. The scan
    // is accepted only because `startAnother` forgets the last code, which `cancel` does not.
    t.advance(100);
    t.state.onDetect(scan('KZ1.code'));
    await flush();
    expect(t.repo.resolves).toEqual([{ token: 'KZ1.code' }, { token: 'KZ1.code' }]);
    expect(t.state._target?.publicId).toBe(1234567);
  });
});
