import { document, html, SafeHtml } from './html.js';
import { REQUEST_UNPAIR } from './unpair-script.js';

const STYLE = html`<style>
  html, body { margin: 0; height: 100%; background: #0d1117; color: #fff;
    font-family: system-ui, sans-serif; }
  main { height: 100%; display: flex; flex-direction: column; align-items: center;
    justify-content: center; text-align: center; gap: 8px; padding: 24px; box-sizing: border-box; }
  h1 { margin: 0; font-size: 28px; }
  p { margin: 0; color: rgba(255, 255, 255, 0.6); }
</style>`;

/** Shown for a token the server does not know (never issued, or unpaired); it unpairs the device. */
export function renderUnpairedPage(): string {
  return document(
    'Tesvira Signage',
    STYLE,
    html`<main>
  <h1>Bu cihaz eşleştirilmemiş</h1>
  <p>Eşleştirme ekranına dönülüyor...</p>
</main>
<script>
${new SafeHtml(REQUEST_UNPAIR)}
requestUnpair();
</script>`,
  );
}
