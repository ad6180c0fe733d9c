/*
 * Runs a real QueryObserver on the clinic's query client and renders its results through ListBody,
 * so cache behaviour and drawing are checked together. Each fetch stays open until the test calls
 * fail or answer, and draw then turns the current result into HTML.
 */
import { onlineManager, QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { createClinicQueryClient } from '../state/shared/query_client';
import { ListBody } from './list_state';

/** A read the test answers by hand, one answer per fetch. */
function deferredRead() {
  // Gains one entry per queryFn call, so its length counts the fetches.
  const answers: { resolve: (rows: string[]) => void; reject: (e: unknown) => void }[] = [];
  const client = createClinicQueryClient();
  const observer = new QueryObserver<string[]>(client, {
    queryKey: ['lists', 'd1', 'appointments', 'requests'],
    queryFn: () => new Promise<string[]>((resolve, reject) => answers.push({ resolve, reject })),
  });
  let result: QueryObserverResult<string[]> = observer.getCurrentResult();
  // Subscribing starts the first fetch, so an entry is waiting before a test answers.
  const stop = observer.subscribe((r) => (result = r));
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    answers,
    // A function, because result is reassigned on every notification and a plain property would
    // keep the first one.
    current: () => result,
    async fail(error: unknown) {
      answers.at(-1)!.reject(error);
      await settle();
    },
    async answer(rows: string[]) {
      answers.at(-1)!.resolve(rows);
      await settle();
    },
    async refetch() {
      // Not awaited: this promise settles only after the test answers, so waiting here would hang.
      void result.refetch();
      await settle();
    },
    stop,
  };
}

const draw = (read: QueryObserverResult<string[]>) =>
  renderToStaticMarkup(
    createElement(ListBody<string[]>, {
      read,
      isEmpty: (rows) => rows.length === 0,
      emptyText: 'لا توجد طلبات حجز جديدة',
      // Brackets mark row boundaries: two rows draw as two bracketed items, and an exact match
      // shows that nothing else was drawn.
      children: (rows) => rows.map((r) => `[${r}]`).join(''),
    }),
  );

describe('a list read through the clinic cache, as the page draws it', () => {
  // The online state is shared by the whole module, so offline would otherwise leak into later
  // tests.
  afterEach(() => onlineManager.setOnline(true));

  it('fails at once, without retrying or waiting for the browser to come online, and says why with a retry', async () => {
    // Must come before deferredRead, which starts the fetch as it subscribes.
    onlineManager.setOnline(false);
    const read = deferredRead();
    expect(draw(read.current())).toContain('data-testid="loading"');
    // The read ran although the browser said it was offline.
    expect(read.answers).toHaveLength(1);
    await read.fail(new Error('Failed to fetch'));
    expect(read.answers).toHaveLength(1);
    // A pending retry would leave the read without an error and draw the spinner, so the failure
    // text also rules one out.
    const html = draw(read.current());
    expect(html).toContain('تعذر تحميل البيانات: تعذر الاتصال بالخادم');
    expect(html).toContain('إعادة المحاولة');
    expect(html).not.toContain('لا توجد طلبات حجز جديدة');
    read.stop();
  });

  it('tells an empty list from one that could not be loaded', async () => {
    const read = deferredRead();
    await read.answer([]);
    const html = draw(read.current());
    expect(html).toContain('لا توجد طلبات حجز جديدة');
    expect(html).not.toContain('تعذر تحميل البيانات');
    read.stop();
  });

  it('reloads in place, and a failed reload keeps the rows under a line that says why', async () => {
    const read = deferredRead();
    await read.answer(['أ', 'ب']);
    await read.refetch();
    // While reloading: the rows, no spinner.
    expect(draw(read.current())).toBe('[أ][ب]');
    // A plain object rather than an Error: its message must still reach the user.
    await read.fail({ message: 'الخادم مشغول' });
    const html = draw(read.current());
    expect(html).toContain('[أ][ب]');
    expect(html).toContain('data-testid="reload-failure"');
    expect(html).toContain('تعذر تحميل البيانات: الخادم مشغول');
    await read.refetch();
    await read.answer(['ب']);
    expect(draw(read.current())).toBe('[ب]');
    read.stop();
  });
});
