import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache } from 'workbox-precaching';
import { precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { APP_SHELL_MESSAGES, VERSION_FILE } from './messages';

/**
 * The app shell's service worker. It precaches the files of one build (the build writes their
 * list in place of self.__WB_MANIFEST) and answers only those, plus navigations within its scope
 * with the build's index.html; every other request, the bucket's above all, goes to the network
 * untouched. A new build installs beside the running one and waits until the page asks it to
 * take over; outdated precaches are removed when it does.
 */
interface ServiceWorkerScope {
  __WB_MANIFEST: { url: string; revision: string | null }[];
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'message',
    listener: (event: {
      data: unknown;
      ports: readonly MessagePort[];
      waitUntil(done: Promise<unknown>): void;
    }) => void,
  ): void;
}

declare const self: ServiceWorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === APP_SHELL_MESSAGES.skipWaiting) {
    event.waitUntil(self.skipWaiting());
  } else if (type === APP_SHELL_MESSAGES.version) {
    // This worker's own build's version file, also while it waits behind the running one.
    const reply = event.ports[0];
    event.waitUntil(
      matchPrecache(VERSION_FILE)
        .then((response) => response?.json() ?? null)
        .then(
          (file: unknown) => reply?.postMessage(file),
          () => reply?.postMessage(null),
        ),
    );
  }
});
