/**
 * The play page runs in a frame under the extension's page, a cross-site frame to the browser:
 * a cookie that its script sets without a SameSite attribute is taken as Lax and refused there,
 * where at the top of a tab it would be kept. Such a cookie is set as `SameSite=None; Secure`
 * instead, which the browser keeps and sends back in this frame. A cookie that names its own
 * SameSite keeps it.
 */
export function crossSiteCookie(text: string): string {
  const attributes = text
    .split(';')
    .slice(1)
    .map((attribute) => attribute.split('=')[0]?.trim().toLowerCase());
  if (attributes.includes('samesite')) return text;
  return `${text}; SameSite=None${attributes.includes('secure') ? '' : '; Secure'}`;
}

/**
 * Whether a document is the play page's own: https (a Secure cookie needs it), right under the
 * extension's page or in frames of its own origin inside it. Frames of other sites that the page
 * holds are third parties at the top of a tab too, and keep the browser's rules.
 */
export function isOwnSecureDocument(origin: string, ancestors: readonly string[]): boolean {
  const top = ancestors.at(-1);
  return (
    origin.startsWith('https://') &&
    top?.startsWith('chrome-extension://') === true &&
    ancestors.slice(0, -1).every((ancestor) => ancestor === origin)
  );
}
