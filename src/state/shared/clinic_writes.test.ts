/*
 * Checks how a clinic write is sent, sent again, reported and followed by reloads, without a
 * network, a cache or real waiting. `write` scripts the answer to each send, and `surroundings`
 * supplies the functions the runner calls and records what they were given. A test compares the
 * runner's boolean result with those records: messages told, keys reloaded, pauses taken, and
 * echoes expected or forgotten.
 */
import { describe, expect, it } from 'vitest';
import {
  ALREADY_PAID_TEXT,
  CHANGED_TEXT,
  GONE_TEXT,
  LOST_ANSWER_RETRY_MS,
  runClinicWrite,
  UNSURE_TEXT,
  type ClinicWrite,
  type Outcome,
} from './clinic_writes';

/** A promise the test settles itself. */
function deferred<T>() {
  // The promise runs its executor at once, so `resolve` is assigned before it is returned, which
  // is what the `!` relies on.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A function, so each lost answer is an error of its own; the name is the one an expired
 * `AbortSignal.timeout` gives.
 */
const timeout = () => Object.assign(new Error('signal timed out'), { name: 'TimeoutError' });
/**
 * A plain object and not an Error, with PostgreSQL's code for insufficient privilege: the backend
 * did answer, so sending again would not help.
 */
const refusal = { code: '42501', message: 'new row violates row-level security policy' };

/** The write's surroundings, recorded; `online` as the phone believes. */
function surroundings(online = true) {
  const told: string[] = [];
  const reloads: unknown[] = [];
  const pauses: number[] = [];
  let expected = 0;
  let forgotten = 0;
  const reloaded = deferred<void>();
  return {
    told,
    reloads,
    pauses,
    reloaded,
    // Read through a function because the counters are plain numbers; copied into the returned
    // object they would stay 0.
    echoes: () => ({ expected, forgotten }),
    around: {
      expect: () => {
        expected += 1;
        // Hands back the call that withdraws this expectation, so an echo counts as forgotten only
        // if the runner makes that call.
        return () => (forgotten += 1);
      },
      tell: (m: string) => told.push(m),
      reload: (keys: unknown[]) => {
        reloads.push(...keys);
        // Stays pending until the test resolves `reloaded`; a test whose write waits for its
        // reload would hang without that.
        return reloaded.promise;
      },
      online: () => online,
      // Notes the length and returns at once, so the retries take no real time.
      pause: async (ms: number) => void pauses.push(ms),
    },
  };
}

/** A write whose sends answer in turn with these results (an error is thrown). */
function write(answers: (Outcome | Error | object)[]) {
  const sends: boolean[] = [];
  const w: ClinicWrite = {
    run: async (again) => {
      sends.push(again);
      // The first send gets answer 0, the second answer 1, and so on.
      const answer = answers[sends.length - 1];
      // Strings are outcomes the database answered with; anything else stands for a send that
      // failed and is thrown.
      if (typeof answer === 'string') return answer;
      throw answer;
    },
    changes: [{ table: 'appointments', event: 'UPDATE', id: 'a1' }],
    reloads: [['lists', 'd1', 'appointments']],
    failure: 'خطأ أثناء التأكيد',
    success: 'تم تأكيد الحجز',
  };
  return { w, sends };
}

describe('runClinicWrite', () => {
  it('says the success at once and settles only once its lists have reloaded', async () => {
    const s = surroundings();
    const { w } = write(['done']);
    let settled = false;
    const result = runClinicWrite(w, s.around).then((r) => ((settled = true), r));
    // Two turns of the microtask queue let the send answer and the message be told, while the
    // reload is still held.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.told).toEqual(['تم تأكيد الحجز']);
    expect(settled).toBe(false);
    s.reloaded.resolve();
    expect(await result).toBe(true);
    // After a success the expectation stays, because the change will still be echoed on the live
    // channel.
    expect(s.echoes()).toEqual({ expected: 1, forgotten: 0 });
  });

  it.each([
    ['gone', GONE_TEXT],
    ['changed', CHANGED_TEXT],
    ['already_paid', ALREADY_PAID_TEXT],
  ] as const)('on "%s" writes nothing, says so, forgets the echo and shows the row as it is', async (outcome, text) => {
    const s = surroundings();
    s.reloaded.resolve();
    const { w } = write([outcome]);
    expect(await runClinicWrite(w, s.around)).toBe(false);
    expect(s.told).toEqual([text]);
    expect(s.reloads).toEqual(w.reloads);
    // The echo was expected before the send and withdrawn after it, since no row changed and none
    // will come.
    expect(s.echoes()).toEqual({ expected: 1, forgotten: 1 });
  });

  it('sends a write again when its answer was lost, and says what the database then answers', async () => {
    const s = surroundings();
    s.reloaded.resolve();
    const { w, sends } = write([timeout(), new TypeError('Failed to fetch'), 'done']);
    expect(await runClinicWrite(w, s.around)).toBe(true);
    // Only the first send carries false; the later ones tell `run` that an earlier send may
    // already have been carried out.
    expect(sends).toEqual([false, true, true]);
    // Three sends have two pauses between them, taken from the start of the list.
    expect(s.pauses).toEqual(LOST_ANSWER_RETRY_MS.slice(0, 2));
    expect(s.told).toEqual(['تم تأكيد الحجز']);
  });

  it('says it could not tell, not that it failed, when no answer ever comes back', async () => {
    const s = surroundings();
    const { w, sends } = write(Array.from({ length: 10 }, timeout));
    expect(await runClinicWrite(w, s.around)).toBe(false);
    // The first send plus one for each pause in the list, after which the runner gives up.
    expect(sends).toHaveLength(LOST_ANSWER_RETRY_MS.length + 1);
    expect(s.told).toEqual([UNSURE_TEXT]);
    expect(s.echoes().forgotten).toBe(1);
  });

  it('fails at once, without sending again, when the phone knew it was offline', async () => {
    const s = surroundings(false);
    // The 'done' is there to expose a wrong second send, which would turn the result into true.
    const { w, sends } = write([new TypeError('Failed to fetch'), 'done']);
    expect(await runClinicWrite(w, s.around)).toBe(false);
    expect(sends).toEqual([false]);
    expect(s.told).toEqual(['خطأ أثناء التأكيد: تعذر الاتصال بالخادم، تحقق من اتصال الإنترنت ثم حاول مرة أخرى']);
  });

  it("names the backend's refusal, also when it comes after a lost answer", async () => {
    // The refusal comes once as the first answer and once after a timeout; both must end in the
    // same message.
    for (const answers of [[refusal], [timeout(), refusal]]) {
      const s = surroundings();
      const { w } = write(answers);
      expect(await runClinicWrite(w, s.around)).toBe(false);
      expect(s.told).toEqual(['خطأ أثناء التأكيد: ليست لديك صلاحية لهذه العملية']);
      // A refused write changed nothing, so no list is read again.
      expect(s.reloads).toEqual([]);
    }
  });
});
