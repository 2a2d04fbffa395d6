// Runs in the page's own world, in every frame, before the page's scripts: the play page's
// script cookies are kept as they would be at the top of a tab (see cross-site-cookie.ts).
import { crossSiteCookie, isOwnSecureDocument } from './cross-site-cookie.js';

const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
const { get, set } = cookie ?? {};
if (get && set && isOwnSecureDocument(location.origin, [...location.ancestorOrigins])) {
  Object.defineProperty(Document.prototype, 'cookie', {
    get,
    set(this: Document, value: unknown) {
      set.call(this, crossSiteCookie(String(value)));
    },
    configurable: true,
    enumerable: true,
  });
}
