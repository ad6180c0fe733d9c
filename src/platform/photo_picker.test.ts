/*
 * Checks the size a picture is scaled to and the content types accepted as photos.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, isPhotoType } from './photo_picker';

describe('profile photos', () => {
  // The scale is 1024 over the longest side, capped at 1: 4000×3000 gives 0.256, hence 1024×768,
  // while 800×600 stays. For 10000×10 the height 1.024 rounds to 1.
  it.each([
    [4000, 3000, { width: 1024, height: 768 }],
    [3000, 4000, { width: 768, height: 1024 }],
    [2048, 2048, { width: 1024, height: 1024 }],
    [1024, 500, { width: 1024, height: 500 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1024, height: 1 }],
  ])('%d×%d is uploaded at %j', (width, height, size) => {
    expect(fittedSize(width, height, 1024)).toEqual(size);
  });

  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/webp', true],
    ['IMAGE/PNG', true],
    ['image/gif', false],
    ['image/svg+xml', false],
    ['application/pdf', false],
    ['', false],
  ])('%j is a photo: %s', (type, accepted) => {
    expect(isPhotoType(type)).toBe(accepted);
  });
});
