/*
 * Drives inTurn with plain callbacks that record names, awaiting each part's drawing before ending
 * its turn. The queue is module state shared by these tests, so each must end all its parts, or
 * the next test's parts would wait forever.
 */
import { describe, expect, it } from 'vitest';
import { inTurn } from './in_turn';

/** A part that records its drawing, and a promise of it. */
function part(name: string, drawn: string[], last = false) {
  let signal: () => void = () => undefined;
  const whenDrawn = new Promise<void>((resolve) => (signal = resolve));
  // The draw runs in a later task, so done is already returned by then; the name is recorded
  // before the promise resolves.
  const done = inTurn(() => {
    drawn.push(name);
    signal();
  }, last);
  return { whenDrawn, done };
}

describe('inTurn', () => {
  it('draws one part at a time, in the order asked, each once the one before is drawn', async () => {
    const drawn: string[] = [];
    const a = part('a', drawn);
    const b = part('b', drawn);
    const c = part('c', drawn);
    await a.whenDrawn;
    expect(drawn).toEqual(['a']);
    a.done();
    await b.whenDrawn;
    expect(drawn).toEqual(['a', 'b']);
    b.done();
    await c.whenDrawn;
    c.done();
    expect(drawn).toEqual(['a', 'b', 'c']);
  });

  it('puts a last part after every other, even those asked for after it', async () => {
    const drawn: string[] = [];
    const first = part('first', drawn);
    const sheet = part('sheet', drawn, true);
    // Here first already has its turn and the queue holds only sheet, so rows is inserted before
    // it.
    const rows = part('rows', drawn);
    await first.whenDrawn;
    first.done();
    await rows.whenDrawn;
    rows.done();
    await sheet.whenDrawn;
    sheet.done();
    expect(drawn).toEqual(['first', 'rows', 'sheet']);
  });

  it('never draws a part given up before its turn, and a part given up while drawn lets the next go', async () => {
    const drawn: string[] = [];
    const a = part('a', drawn);
    const gone = part('gone', drawn);
    const b = part('b', drawn);
    gone.done();
    await a.whenDrawn;
    a.done();
    await b.whenDrawn;
    b.done();
    expect(drawn).toEqual(['a', 'b']);
  });
});
