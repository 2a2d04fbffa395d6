/** "19.12.2025 14:03:07 (12 sn önce)"-style times for the admin page. */
export function formatTime(at: number, now: number): string {
  // No time zone is passed, so the stamp is in the server's own zone.
  const stamp = new Date(at).toLocaleString('tr-TR');
  return `${stamp} (${formatAgo(now - at)})`;
}

function formatAgo(ms: number): string {
  // A time ahead of now, as after a clock change, counts as 0 seconds. Larger units round down:
  // 119 s gives 1 dk.
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} sn önce`;
  if (s < 3600) return `${Math.floor(s / 60)} dk önce`;
  if (s < 86_400) return `${Math.floor(s / 3600)} sa önce`;
  return `${Math.floor(s / 86_400)} gün önce`;
}

/** Remaining time as m:ss. */
export function formatRemaining(ms: number): string {
  // Rounds up, so 0:00 appears only at expiry: 61,500 ms gives 1:02.
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function formatInfoValue(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
