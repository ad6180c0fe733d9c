/*
 * Checks the wording of the Arabic WhatsApp reminder and the links that carry it. The first group
 * feeds plain values to the message and title functions and compares whole sentences, so a stray
 * space or a leftover word fails. The second starts from an appointment, builds its text and
 * passes that text with the card's phone to the link builder, then parses the web link to get the
 * same text back.
 */
import { describe, expect, it } from 'vitest';
import { Appointment } from '../models/appointment';
import { whatsAppLinks } from './contact_helper';
import { appointmentReminder, doctorTitle, reminderMessage } from './whatsapp_reminder';

/**
 * Carries the invisible isolate characters that the message puts around the date, so an expected
 * text without them would differ while looking the same.
 */
const DATE = '\u20662026-12-21\u2069';

describe('reminderMessage', () => {
  it.each([
    [
      'every value',
      {
        patientName: 'سعاد علي',
        doctorName: 'أحمد سامي',
        date: '2026-12-21',
        time: '05:30 مساءً',
        address: 'شارع الجيش، طنطا',
      },
      `السيد/ة سعاد علي، نذكركم بموعدكم مع د. أحمد سامي يوم ${DATE} الساعة 05:30 مساءً في شارع الجيش، طنطا.`,
    ],
    [
      'no time and a blank address',
      { patientName: ' سعاد ', doctorName: 'أحمد', date: '2026-12-21', time: null, address: '  ' },
      `السيد/ة سعاد، نذكركم بموعدكم مع د. أحمد يوم ${DATE}.`,
    ],
    [
      'a doctor name that carries its title',
      { patientName: 'سعاد', doctorName: 'د. أحمد', date: '2026-12-21', time: '06:00 مساءً', address: null },
      `السيد/ة سعاد، نذكركم بموعدكم مع د. أحمد يوم ${DATE} الساعة 06:00 مساءً.`,
    ],
    [
      'no doctor row to name',
      { patientName: 'سعاد', doctorName: '', date: '2026-12-21', time: '06:00 مساءً', address: null },
      `السيد/ة سعاد، نذكركم بموعدكم يوم ${DATE} الساعة 06:00 مساءً.`,
    ],
  ])('with %s', (_, values, expected) => {
    expect(reminderMessage(values)).toBe(expected);
  });

  // "داود سليم" begins with the letter of the short title but has no dot after it, so it still
  // gets the prefix.
  it.each([
    ['أحمد', 'د. أحمد'],
    ['د.أحمد', 'د.أحمد'],
    ['دكتور أحمد', 'دكتور أحمد'],
    ['دكتورة منى', 'دكتورة منى'],
    ['داود سليم', 'د. داود سليم'],
  ])('calls %j %j', (name, expected) => {
    expect(doctorTitle(name)).toBe(expected);
  });
});

describe('the reminder of a card', () => {
  const appointment = new Appointment({
    id: 'a',
    doctorId: 'd',
    patientName: 'كريم حسن',
    patientPhone: '0100 222 3344',
    appointmentDate: '2026-12-21',
    appointmentTime: '08:00 مساءً',
  });

  it('goes to the WhatsApp number of the card, the text percent-encoded', () => {
    const text = appointmentReminder(appointment, { name: 'أحمد سامي', clinicAddress: 'المنصورة' });
    const { app, web } = whatsAppLinks(appointment.patientPhone, text);
    // The card's 0100 222 3344 loses its spaces and its leading 0 becomes +20, with the plus sent
    // as %2B.
    expect(app.startsWith('whatsapp://send?phone=%2B201002223344&text=')).toBe(true);
    const url = new URL(web);
    expect(url.origin + url.pathname).toBe('https://api.whatsapp.com/send');
    expect(url.searchParams.get('phone')).toBe('201002223344');
    expect(url.searchParams.get('text')).toBe(text);
    // URLSearchParams reads a plus as a space, so the text comparison alone would also accept
    // spaces written as "+".
    expect(web).not.toContain('+');
    expect(text).toBe(`السيد/ة كريم حسن، نذكركم بموعدكم مع د. أحمد سامي يوم ${DATE} الساعة 08:00 مساءً في المنصورة.`);
  });
});
