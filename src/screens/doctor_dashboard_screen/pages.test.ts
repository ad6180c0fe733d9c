/*
 * Pins down what each role sees on the dashboard: the tabs and titles in bar order, then the two
 * header lines built from them. The cases go through the exported helpers with literal Arabic
 * text, so changing a page's order, label or title means changing the tables here too.
 */
import { describe, expect, it } from 'vitest';
import { _navItems, _titles, assistantLine, headerTitle } from './pages';

describe('dashboard pages by role', () => {
  it.each([
    [
      'doctor',
      ['الكشف', 'الحجز الفعلي', 'طلبات الحجز', 'المرضى', 'الإعدادات', 'الحسابات'],
      ['الكشف', 'الحجز الفعلي', 'طلبات الحجز', 'المرضى', 'الإعدادات', 'الحسابات'],
    ],
    ['assistant', ['طلبات الحجز', 'الحجز الفعلي', 'الحسابات'], ['طلبات الحجز', 'الحجز الفعلي', 'الحسابات والمالية']],
    // Any role other than "doctor" gets the assistant's pages.
    ['super_admin', ['طلبات الحجز', 'الحجز الفعلي', 'الحسابات'], ['طلبات الحجز', 'الحجز الفعلي', 'الحسابات والمالية']],
  ])('%s: items and titles in bar order', (role, labels, titles) => {
    expect(_navItems(role).map((i) => i.label)).toEqual(labels);
    expect(_titles(role)).toEqual(titles);
    // Keys name the tabs and form element ids, so a repeated key would shrink the set: two equal
    // keys among the assistant's three give 2, not 3.
    expect(new Set(_navItems(role).map((i) => i.key)).size).toBe(labels.length);
  });

  it.each([
    ['doctor', 0, 'الكشف (طبيب)'],
    ['doctor', 3, 'المرضى (طبيب)'],
    ['assistant', 0, 'طلبات الحجز (مساعد)'],
    ['assistant', 2, 'الحسابات والمالية (مساعد)'],
    ['super_admin', 1, 'الحجز الفعلي (مساعد)'],
  ])('header of %s on page %i reads %s', (role, index, title) => {
    expect(headerTitle(role, index)).toBe(title);
  });

  // A missing degree still leaves its empty brackets, while a missing name drops the whole line.
  it.each([
    [{ name: 'أحمد سامي', degree: 'استشاري' }, 'مساعد د. أحمد سامي (استشاري)'],
    [{ name: 'أحمد سامي', degree: null }, 'مساعد د. أحمد سامي ()'],
    [{ name: null, degree: 'استشاري' }, null],
    [null, null],
  ])('assistant line for %j is %s', (doctor, line) => {
    expect(assistantLine(doctor)).toBe(line);
  });
});
