// Push messages for the installable web app: pulled into the app's service worker by Workbox's
// importScripts. The build writes the Firebase settings in front of this file (or null without
// them). Firebase's messaging shows a message that arrives while no page of the app is visible;
// a tap opens the app on the page the message names (or brings an open one there).
/* global firebase, importScripts */

// The page's side: src/lib/notification_taps.ts.
const OPEN_PAGE = 'zamarlan-open-page';

// Registered before Firebase's own listener, which would otherwise take the tap and stop here.
self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data && event.notification.data.FCM_MSG;
  if (!message || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  const page = (message.data && message.data.page) || '';
  event.waitUntil(openApp(page));
});

async function openApp(page) {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  if (open) {
    const focused = await open.focus();
    (focused || open).postMessage({ type: OPEN_PAGE, page });
    return;
  }
  await self.clients.openWindow(page ? `${scope}?page=${encodeURIComponent(page)}` : scope);
}

if (self.ZAMARLAN_FIREBASE) {
  importScripts('push/firebase-app-compat.js', 'push/firebase-messaging-compat.js');
  firebase.initializeApp(self.ZAMARLAN_FIREBASE);
  // Listening is enough: Firebase draws a message's notification part itself.
  firebase.messaging();
}
