import type { LinkLauncher } from './link_launcher';

// A page cannot ask whether an app scheme such as whatsapp: has a handler, so only
// links a browser always knows what to do with count as openable.
const OPENABLE_SCHEMES = ['tel:', 'http:', 'https:'];

function schemeOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:/i.exec(url);
  return match ? match[0].toLowerCase() : '';
}

export const browserLinkLauncher: LinkLauncher = {
  async canOpen(url) {
    return OPENABLE_SCHEMES.includes(schemeOf(url));
  },
  async open(url, mode) {
    if (mode === 'default' && schemeOf(url) === 'tel:') {
      // A tel: anchor goes to the system's call handler and leaves the page where it is.
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.click();
      return;
    }
    // A new tab; with "noopener" the result is always null, so there is nothing to check.
    window.open(url, '_blank', 'noopener');
  },
};
