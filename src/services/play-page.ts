/** The server's play page for a device. */
export function playPageAddress(serverUrl: string, deviceToken: string): string {
  return `${serverUrl}/signage/play/${deviceToken}`;
}
