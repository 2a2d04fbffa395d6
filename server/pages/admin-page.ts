/*
 * Builds the admin page as HTML from one AdminView snapshot. The page is a fixed shell around a
 * live part: renderAdminPage puts the first copy of renderAdminLive inside the element with id
 * "live", and the script then swaps that element's content for whatever ADMIN_LIVE_PATH returns.
 * The buttons are ordinary form posts, so they need no script. Values reach the markup through the
 * html tag, which escapes them, device info included.
 */
import type { DeviceRecord } from '../store.js';
import { formatInfoValue, formatRemaining, formatTime } from './format.js';
import { document, html, type SafeHtml } from './html.js';

/**
 * Goes through the html tag into a quoted string of the page script, where entities are not
 * decoded. Keep it free of quotes and ampersands, or the script would fetch a different path.
 */
export const ADMIN_LIVE_PATH = '/admin/live';

export interface AdminView {
  code: string;
  expiresAt: number;
  /** The code before this one drew too many wrong guesses and was replaced. */
  replacedGuessedCode: boolean;
  /**
   * In milliseconds, like expiresAt and the device times. One value serves the whole render, so
   * the remaining time and all the ages are measured from the same instant.
   */
  now: number;
  outage: boolean;
  devices: DeviceRecord[];
}

const STYLE = html`<style>
  :root { color-scheme: dark; }
  body { margin: 0; background: #0d1117; color: #e6edf3; font: 15px/1.5 system-ui, sans-serif; }
  header { padding: 16px 24px; border-bottom: 1px solid #30363d; font-size: 18px; }
  header b { color: #db3444; }
  main { max-width: 1100px; margin: 0 auto; padding: 24px; display: grid; gap: 20px; }
  section { background: #161b22; border: 1px solid #30363d; border-radius: 12px; padding: 20px; }
  h2 { margin: 0 0 12px; font-size: 16px; color: #8c8c8c; font-weight: 600; }
  .code { font: 700 72px/1 ui-monospace, monospace; letter-spacing: 0.15em; }
  .muted { color: #8c8c8c; }
  .alert { color: #db3444; font-weight: 600; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 8px; border-top: 1px solid #30363d; vertical-align: top; }
  th { color: #8c8c8c; font-weight: 600; border-top: 0; }
  dl { margin: 0; display: grid; grid-template-columns: auto 1fr; gap: 0 8px; }
  dt { color: #8c8c8c; }
  dd { margin: 0; overflow-wrap: break-word; }
  code { font-family: ui-monospace, monospace; }
  form { display: inline; }
  button { font: inherit; padding: 6px 12px; border-radius: 8px; border: 1px solid #30363d;
    background: #0d1117; color: #e6edf3; cursor: pointer; }
  button.danger, button.on { background: #db3444; border-color: #db3444; color: #fff; }
  .state { display: inline-block; margin-right: 12px; }
  .state.on { color: #db3444; font-weight: 700; }
</style>`;

// Re-renders the live part every 2 s so a new code, a new device or a last-seen time shows
// without a reload. The server renders (and escapes) the fragment.
const SCRIPT = html`<script>
setInterval(function () {
  fetch('${ADMIN_LIVE_PATH}', { cache: 'no-store' })
    .then(function (res) { return res.ok ? res.text() : Promise.reject(res.status); })
    .then(function (text) { document.getElementById('live').innerHTML = text; })
    .catch(function () {});
}, 2000);
</script>`;

/**
 * One table row. A device with no info gets a dash, and one whose lastSeenAt is null gets a "not
 * seen yet" text instead of a time.
 */
function deviceRow(device: DeviceRecord, now: number): SafeHtml {
  // Keys are escaped as well as values, since both come from the device. The resulting pieces are
  // SafeHtml, so the html tag below joins them without escaping them again.
  const info = Object.entries(device.deviceInfo).map(
    ([key, value]) => html`<dt>${key}</dt><dd>${formatInfoValue(value)}</dd>`,
  );
  const base = `/admin/devices/${device.id}`;
  return html`<tr data-device="${device.id}">
  <td><code>${device.tokenPrefix}...</code></td>
  <td>${info.length > 0 ? html`<dl>${info}</dl>` : html`<span class="muted">—</span>`}</td>
  <td>${formatTime(device.pairedAt, now)}</td>
  <td>${device.lastSeenAt === null ? html`<span class="muted">henüz görülmedi</span>` : formatTime(device.lastSeenAt, now)}</td>
  <td>
    <form method="post" action="${base}/reload"><button type="submit">Yeniden yükle</button></form>
    <form method="post" action="${base}/unpair"><button type="submit" class="danger">Eşleştirmeyi kaldır</button></form>
  </td>
</tr>`;
}

/**
 * The content of the live element, without the element itself, because the script assigns it to
 * innerHTML. Each refresh rebuilds these nodes: a text field here would lose what was typed, and a
 * script element would not run. The outage form posts the opposite of the present state, so with
 * outage true it goes to /admin/outage/off and the button offers to end it.
 */
export function renderAdminLive(view: AdminView): SafeHtml {
  const { devices, now } = view;
  return html`<section>
  <h2>Eşleştirme kodu</h2>
  <div class="code" id="pairing-code">${view.code}</div>
  <p class="muted">Tek kullanımlık. Kalan süre: ${formatRemaining(view.expiresAt - now)}</p>
  ${view.replacedGuessedCode ? html`<p class="alert" id="code-replaced">Önceki kod çok fazla hatalı deneme aldığı için yenilendi.</p>` : ''}
</section>
<section>
  <h2>Kesinti simülasyonu</h2>
  <span class="state${view.outage ? ' on' : ''}" id="outage-state">${view.outage ? 'Kesinti var: heartbeat 503, oynatma sayfası yanıt vermiyor' : 'Kapalı'}</span>
  <form method="post" action="/admin/outage/${view.outage ? 'off' : 'on'}">
    <button type="submit" class="${view.outage ? 'on' : ''}">${view.outage ? 'Kesintiyi bitir' : 'Kesinti başlat'}</button>
  </form>
</section>
<section>
  <h2>Eşleşmiş cihazlar (${devices.length})</h2>
  ${
    devices.length === 0
      ? html`<p class="muted">Henüz eşleşmiş cihaz yok.</p>`
      : html`<table>
    <thead><tr><th>Token</th><th>Cihaz bilgisi</th><th>Eşleşme</th><th>Son görülme</th><th></th></tr></thead>
    <tbody>${devices.map((d) => deviceRow(d, now))}</tbody>
  </table>`
  }
</section>`;
}

/**
 * The live part is rendered in place, so the page is complete before the first refresh, which
 * comes 2 seconds after loading.
 */
export function renderAdminPage(view: AdminView): string {
  return document(
    'Tesvira Signage — Yönetim',
    STYLE,
    html`<header><b>Tesvira</b> Signage — deneme sunucusu</header>
<main id="live">${renderAdminLive(view)}</main>
${SCRIPT}`,
  );
}
