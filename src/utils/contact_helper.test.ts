/*
 * Checks the links built from a typed phone or a message, and the order in which the helper tries
 * them. No link is really opened: a recording launcher takes the place of the platform's and can
 * refuse a link or throw, as the case asks. Comparing the whole list of calls shows which links
 * were tried and also that nothing further was. Launcher failures must still end in a resolved
 * promise, because callers do not wait for the result.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchMode, LinkLauncher } from '../platform/link_launcher';
import {
  createContactHelper,
  phoneCallLink,
  whatsAppLinks,
  whatsAppNumber,
  whatsAppShareLinks,
} from './contact_helper';

describe('phone numbers as links', () => {
  // "tel 0100abc12+3" shows the two cleanings apart. The dialler link keeps the plus and gives
  // 010012+3; the WhatsApp number keeps digits only, 0100123, drops the leading 0 and puts 20 in
  // front, giving 20100123.
  it.each([
    // typed phone, dialler link, WhatsApp number
    ['0100 123 4567', 'tel:01001234567', '201001234567'],
    ['0100-123-4567', 'tel:01001234567', '201001234567'],
    ['+20 100 123 4567', 'tel:+201001234567', '201001234567'],
    ['00201001234567', 'tel:00201001234567', '200201001234567'],
    ['1001234567', 'tel:1001234567', '201001234567'],
    ['201001234567', 'tel:201001234567', '201001234567'],
    ['tel 0100abc12+3', 'tel:010012+3', '20100123'],
    ['12+34', 'tel:12+34', '201234'],
    ['٠١٠٠ ١٢٣ ٤٥٦٧', 'tel:01001234567', '201001234567'],
    ['۰۱۰۰۱۲۳۴۵۶۷', 'tel:01001234567', '201001234567'],
    ['', 'tel:', '20'],
  ])('%j calls %s and messages %s', (phone, callLink, waNumber) => {
    expect(phoneCallLink(phone)).toBe(callLink);
    expect(whatsAppNumber(phone)).toBe(waNumber);
  });

  // URLSearchParams writes the plus as %2B; left bare in a query, it could be read as a space.
  it('puts a plus before the number in the app link only', () => {
    expect(whatsAppLinks('01001234567')).toEqual({
      app: 'whatsapp://send?phone=%2B201001234567',
      web: 'https://api.whatsapp.com/send?phone=201001234567',
    });
  });
});

type Call = [method: 'canOpen' | 'open', url: string, mode?: LaunchMode];

/**
 * With no options the launcher can open everything and never fails, so a case states only what
 * goes wrong.
 */
function fakeLauncher(opts: {
  canOpen?: (url: string) => boolean;
  failOpen?: (url: string, mode: LaunchMode) => boolean;
}) {
  const calls: Call[] = [];
  const launcher: LinkLauncher = {
    async canOpen(url) {
      calls.push(['canOpen', url]);
      return opts.canOpen ? opts.canOpen(url) : true;
    },
    async open(url, mode) {
      // Recorded before the possible throw, so a failed attempt still shows in the list.
      calls.push(['open', url, mode]);
      if (opts.failOpen?.(url, mode)) throw new Error('no handler');
    },
  };
  return { calls, helper: createContactHelper(launcher) };
}

const APP = 'whatsapp://send?phone=%2B201001234567';
const WEB = 'https://api.whatsapp.com/send?phone=201001234567';

describe('makePhoneCall', () => {
  it('opens the dialler link in the default way when it can be opened', async () => {
    const { calls, helper } = fakeLauncher({});
    await helper.makePhoneCall('0100 123 4567');
    expect(calls).toEqual([
      ['canOpen', 'tel:01001234567'],
      ['open', 'tel:01001234567', 'default'],
    ]);
  });

  // A phone call has no second link to fall back on: a refused link ends after canOpen, with no
  // open at all.
  it('drops a link that cannot be opened, and swallows a launcher failure', async () => {
    const refused = fakeLauncher({ canOpen: () => false });
    await refused.helper.makePhoneCall('0100');
    expect(refused.calls).toEqual([['canOpen', 'tel:0100']]);

    const failing = fakeLauncher({ failOpen: () => true });
    await expect(failing.helper.makePhoneCall('0100')).resolves.toBeUndefined();
  });
});

describe('openWhatsApp', () => {
  // At most two opens happen. When the first one throws, whether for the app or the web link, the
  // catch goes straight to the web link as external_non_browser; after a failed app open, the web
  // link is not tried as external first. The explicit type arguments make the compiler check each
  // expected list as Call tuples.
  it.each<[string, Parameters<typeof fakeLauncher>[0], Call[]]>([
    [
      'opens the app when it is there',
      {},
      [
        ['canOpen', APP],
        ['open', APP, 'external'],
      ],
    ],
    [
      'falls back to the web link when the app is missing',
      { canOpen: () => false },
      [
        ['canOpen', APP],
        ['open', WEB, 'external'],
      ],
    ],
    [
      'tries the web link outside a browser when opening the app fails',
      { failOpen: (_url, mode) => mode === 'external' },
      [
        ['canOpen', APP],
        ['open', APP, 'external'],
        ['open', WEB, 'external_non_browser'],
      ],
    ],
    [
      'tries the web link outside a browser when the web link fails',
      { canOpen: () => false, failOpen: (_url, mode) => mode === 'external' },
      [
        ['canOpen', APP],
        ['open', WEB, 'external'],
        ['open', WEB, 'external_non_browser'],
      ],
    ],
    [
      'ends quietly when every attempt fails',
      { failOpen: () => true },
      [
        ['canOpen', APP],
        ['open', APP, 'external'],
        ['open', WEB, 'external_non_browser'],
      ],
    ],
  ])('%s', async (_name, opts, expected) => {
    const { calls, helper } = fakeLauncher(opts);
    await expect(helper.openWhatsApp('0100-123-4567')).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });
});

describe('shareOnWhatsApp', () => {
  const text = 'احجز موعدك: https://clinic.example/book/d1';
  const links = whatsAppShareLinks(text);

  it('writes the text for a contact chosen in WhatsApp, spaces as %20', () => {
    expect(links).toEqual({
      app: `whatsapp://send?text=${encodeURIComponent(text)}`,
      web: `https://api.whatsapp.com/send?text=${encodeURIComponent(text)}`,
    });
    // The text has a space after its colon, which URLSearchParams would have written as "+".
    expect(links.web).toContain('%20');
  });

  it('opens the app when it is there, else the web endpoint', async () => {
    const withApp = fakeLauncher({});
    await withApp.helper.shareOnWhatsApp(text);
    expect(withApp.calls).toEqual([
      ['canOpen', links.app],
      ['open', links.app, 'external'],
    ]);
    const withoutApp = fakeLauncher({ canOpen: () => false });
    await withoutApp.helper.shareOnWhatsApp(text);
    expect(withoutApp.calls).toEqual([
      ['canOpen', links.app],
      ['open', links.web, 'external'],
    ]);
  });
});
