/*
 * Tests the two checks a request body meets before a JSON service sees it: the shared byte budget
 * and the nesting limit. The budget tests keep the release functions and call them by hand, so the
 * order of grants needs no timers.
 */
import { describe, expect, it } from 'vitest';
import { BodyBudget } from './body_budget.ts';
import { jsonTooDeep } from './json_depth.ts';

describe('the body budget', () => {
  it('lets bodies in while they fit, then in arrival order as bytes come back', async () => {
    const budget = new BodyBudget(100);
    const order: string[] = [];
    const a = await budget.acquire(60);
    const b = budget.acquire(60).then((release) => (order.push('b'), release));
    const c = budget.acquire(30).then((release) => (order.push('c'), release));
    // Lets the callbacks of promises already resolved run, so a waiter let in too early would show
    // up in `order`.
    await Promise.resolve();
    // c would fit beside a, but b came first.
    expect(order).toEqual([]);
    // Returns 60 bytes; b (60) and c (30) then fit together, 90 of 100.
    a();
    (await b)();
    (await c)();
    expect(order).toEqual(['b', 'c']);
    // Everything was given back: a full-size body gets in at once.
    await budget.acquire(100);
  });

  it('drops a waiter whose client went away, and a body larger than the budget waits for all of it', async () => {
    const budget = new BodyBudget(10);
    const held = await budget.acquire(10);
    const gone = new AbortController();
    const waiting = budget.acquire(5, gone.signal);
    // Cut down to the capacity of 10; otherwise it could never be granted.
    const big = budget.acquire(1_000);
    gone.abort();
    await expect(waiting).rejects.toBeDefined();
    held();
    await big;
  });
});

describe('JSON depth', () => {
  it.each([
    ['flat objects', '{"a":[1,2,{"b":3}]}', false],
    ['brackets inside strings', `{"a":"${'['.repeat(50)}\\"${'{'.repeat(50)}"}`, false],
    ['just past the limit', '['.repeat(9) + ']'.repeat(9), true],
  ])('%s', (_case, text, deep) => {
    expect(jsonTooDeep(new TextEncoder().encode(text), 8)).toBe(deep);
  });
});
