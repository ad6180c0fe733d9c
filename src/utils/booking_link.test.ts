/*
 * Checks that a doctor id put into a booking link comes back from that link's path, also under a
 * base path, and that other paths give an empty id.
 */
import { describe, expect, it } from 'vitest';
import { bookingDoctorId, bookingLink } from './booking_link';

const ID = '3f0c8a9e-1d2b-4c5d-9e8f-0a1b2c3d4e5f';

describe('bookingDoctorId', () => {
  it.each([
    [`/book/${ID}`, ID],
    [`/book/${ID}/`, ID],
    [`/desk/book/${ID}`, ID],
    ['/book/', ''],
    ['/book/a/b', ''],
    ['/book/%E0%A4%A', ''],
    ['/', ''],
  ])('%s gives %j', (path, id) => {
    // The cut-off escape %E0%A4%A makes decodeURIComponent throw, which ends as an empty id.
    expect(bookingDoctorId(path)).toBe(id);
  });
});

describe('bookingLink', () => {
  it.each([
    ['https://clinic.example', `https://clinic.example/book/${ID}`],
    ['https://clinic.example/', `https://clinic.example/book/${ID}`],
    ['https://clinic.example/desk/', `https://clinic.example/desk/book/${ID}`],
  ])('from %s: %s', (base, link) => {
    expect(bookingLink(base, ID)).toBe(link);
    expect(bookingDoctorId(new URL(link).pathname)).toBe(ID);
  });
});
