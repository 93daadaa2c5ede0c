// Web-push worker: starts the push-messaging client, which shows notifications while no page of
// the app is visible and hands them to a visible page otherwise.
importScripts('firebase/firebase-app-compat.js', 'firebase/firebase-messaging-compat.js');

try {
  const config = JSON.parse(new URL(self.location.href).searchParams.get('config') || '{}');
  firebase.initializeApp(config);
  firebase.messaging();
} catch (err) {
  console.error('[firebase-messaging-sw] start failed', err);
}
