/*
 * Drives HomeState directly, without rendering, against a repository whose `me` requests stay open
 * until the test settles them. That makes the state between request and answer observable: a test
 * starts a load, settles its entry in `pending` by call order, awaits the load, then reads the
 * profile, flag and error.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api_client';
import { AgentProfile } from '../../data/agent_records';
import type { AgentRepository } from '../../data/agent_repository';
import { HomeState } from './screen';

const profile = (balanceIqd: number) => AgentProfile.fromJson({ id: 'ag-1', phone: '07701234567', balanceIqd });

/** A repository whose `me` answers are released by the test, one per call. */
function repo() {
  // Promise executors run synchronously, so an entry exists once `me` is called; the tests index
  // it right after `_load()`, which must therefore reach `me` before it first waits.
  const pending: { resolve: (p: AgentProfile) => void; reject: (e: unknown) => void }[] = [];
  const repository = { me: () => new Promise<AgentProfile>((resolve, reject) => pending.push({ resolve, reject })) };
  return { pending, repository: repository as unknown as AgentRepository };
}

describe('HomeState._load', () => {
  it('joins a load that is already running instead of sending a second request', async () => {
    const r = repo();
    const home = new HomeState(r.repository, undefined);
    const first = home._load();
    const second = home._load();
    expect(r.pending).toHaveLength(1);
    r.pending[0].resolve(profile(7000));
    await Promise.all([first, second]);
    expect([home.profile?.balanceIqd, home.loading, home.error]).toEqual([7000, false, undefined]);
  });

  // Status 0 drops the exception's own message for the connection text, while 503 shows its
  // message as is.
  it.each([
    [new ApiException(0, 'انتهت مهلة الاتصال بالخادم'), 'خطأ في الاتصال — تحقق من الشبكة'],
    [new ApiException(503, 'الخدمة متوقفة مؤقتاً'), 'الخدمة متوقفة مؤقتاً'],
    [new Error('malformed'), 'خطأ في الاتصال — تحقق من الشبكة'],
    [new ApiException(401, 'انتهت الجلسة'), undefined],
  ])('a failed reload after %s keeps the old profile and shows %j', async (failure, banner) => {
    const r = repo();
    const home = new HomeState(r.repository, profile(5000));
    const load = home._load();
    r.pending[0].reject(failure);
    // A failed load still resolves; a rejection escaping `_load` would fail the test here.
    await load;
    expect([home.profile?.balanceIqd, home.error, home.loading]).toEqual([5000, banner, false]);
  });

  it('clears the banner as soon as the next load starts and shows the new balance', async () => {
    const r = repo();
    const home = new HomeState(r.repository, profile(5000));
    const failed = home._load();
    r.pending[0].reject(new ApiException(0, ''));
    await failed;
    const retry = home._load();
    // Checked while the second request is still open, so the clearing cannot come from its
    // success.
    expect(home.error).toBeUndefined();
    r.pending[1].resolve(profile(4000));
    await retry;
    expect(home.profile?.balanceIqd).toBe(4000);
  });

  it('changes nothing once the screen is gone', async () => {
    const r = repo();
    const home = new HomeState(r.repository, undefined);
    const load = home._load();
    home.shown = false;
    r.pending[0].resolve(profile(1));
    await load;
    // `loading` stays true because the end of the load is dropped along with its profile.
    expect([home.profile, home.loading]).toEqual([undefined, true]);
  });
});
