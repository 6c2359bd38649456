// The alerts' service worker: registered while the rain and risk alerts are on, so that the
// page can show them as system notifications. It only answers a tap on one: the app's window is
// brought forward, or opened. It has no fetch handler and keeps no cache: every request of the
// page goes to the network as it would without it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
