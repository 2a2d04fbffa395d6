// No login prompt ever shows. Nobody at a signage screen can answer one, and it would sit over
// the player, while the request that asked waits for it. A server or a proxy that asks for a
// password gets none: the play page gets the server's 401 answer as it is, and the
// application's own requests fail as if the server could not be reached.
type AuthEvents = Pick<typeof chrome.webRequest, 'onAuthRequired'>;

export function refuseLoginPrompts(requests: AuthEvents): void {
  requests.onAuthRequired.addListener(() => ({ cancel: true }), { urls: ['<all_urls>'] }, [
    'blocking',
  ]);
}
