/*
 * Runs the gate through openings and taps without drawing any dialog, counting on `take()` to
 * change state each time it is called.
 */
import { describe, expect, it } from 'vitest';
import { AnswerGate } from './answer_once';

describe('AnswerGate', () => {
  it('lets one answer through per opening', () => {
    const gate = new AnswerGate();
    gate.presented();
    expect([gate.take(), gate.take(), gate.take()]).toEqual([true, false, false]);
    gate.presented();
    expect([gate.take(), gate.take()]).toEqual([true, false]);
  });

  it('refuses a tap before the dialog was ever presented', () => {
    expect(new AnswerGate().take()).toBe(false);
  });

  // Both `take()` calls belong to one opening, so the first pushes 'save' and the second finds the
  // gate closed.
  it('lets the dismissal that follows an answer pass unanswered', () => {
    const gate = new AnswerGate();
    gate.presented();
    const answers: string[] = [];
    if (gate.take()) answers.push('save');
    if (gate.take()) answers.push('dismissed');
    expect(answers).toEqual(['save']);
  });
});
