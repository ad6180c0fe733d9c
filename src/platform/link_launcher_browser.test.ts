import { describe, expect, it } from 'vitest';
import { browserLinkLauncher } from './link_launcher_browser';

describe('browserLinkLauncher.canOpen', () => {
  it.each([
    ['tel:01001234567', true],
    ['TEL:+20100', true],
    ['https://api.whatsapp.com/send?phone=20100', true],
    ['http://example.com', true],
    // A page cannot tell whether the WhatsApp app is installed: the web link is used instead.
    ['whatsapp://send?phone=%2B20100', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j → %s', async (url, expected) => {
    expect(await browserLinkLauncher.canOpen(url)).toBe(expected);
  });
});
