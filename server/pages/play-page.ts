/*
 * Renders the page a paired device plays: four stacked slides, of which the script shows one at a
 * time, and a notice hidden until the device is unpaired. The server's settings travel as JSON in
 * a script element that the page script reads on start. From then on the page asks statusUrl for
 * orders and either keeps playing, reloads itself or asks the player to unpair.
 */
import { document, html, SafeHtml, scriptJson } from './html.js';
import { LANDSCAPE_SVG } from './landscape-svg.js';
import { REQUEST_UNPAIR } from './unpair-script.js';

export const DEMO_VIDEO_PATH = '/signage/assets/demo.webm';

/**
 * Serialised into the page as it stands, so the field names here must match the cfg fields the
 * script reads.
 */
export interface PlayPageConfig {
  statusUrl: string;
  /** The device's reload generation when the page was served. */
  reload: number;
  /**
   * The wait before the first status request and after each answer that leaves the page playing,
   * not a fixed rate.
   */
  pollMs: number;
  slideMs: number;
}

const STYLE = html`<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #000; color: #fff;
    font-family: system-ui, sans-serif; }
  .slide { position: absolute; inset: 0; display: flex; flex-direction: column;
    align-items: center; justify-content: center; gap: 16px; opacity: 0;
    transition: opacity 0.8s; text-align: center; }
  .slide.active { opacity: 1; }
  .slide h1 { margin: 0; font-size: clamp(32px, 7vw, 96px); }
  .slide p { margin: 0; font-size: clamp(16px, 2.5vw, 32px); color: rgba(255, 255, 255, 0.7); }
  .picture svg { position: absolute; inset: 0; width: 100%; height: 100%; }
  .picture p { position: absolute; bottom: 8%; color: #fff; }
  .time { font-size: clamp(48px, 16vw, 220px); font-weight: 700; font-variant-numeric: tabular-nums; }
  video { width: min(80vw, 142vh); border-radius: 12px; background: #0d1117; }
  .brand { position: absolute; left: 24px; bottom: 16px; font-size: 14px;
    color: rgba(255, 255, 255, 0.5); }
  .brand b { color: #db3444; }
  .notice { position: absolute; inset: 0; display: none; align-items: center; justify-content: center;
    background: #0d1117; font-size: 28px; }
  body.unpaired .notice { display: flex; }
</style>`;

/**
 * Polling is a chain of timeouts: the next request is set only after the last one settled, so slow
 * answers never pile up. A network failure or a body that is not JSON lands in the catch and is
 * retried. An unpaired answer ends the chain. A reload number that differs in either direction,
 * say 4 against a served 3, reloads the page. The slide index wraps with the slide count, so after
 * index 3 of four slides comes 0.
 */
const SCRIPT = `(function () {
  var cfg = JSON.parse(document.getElementById('play-config').textContent);
  ${REQUEST_UNPAIR}

  var slides = Array.prototype.slice.call(document.querySelectorAll('.slide'));
  var index = 0;
  setInterval(function () {
    slides[index].classList.remove('active');
    index = (index + 1) % slides.length;
    slides[index].classList.add('active');
  }, cfg.slideMs);

  var time = document.getElementById('clock-time');
  var date = document.getElementById('clock-date');
  function tick() {
    var now = new Date();
    time.textContent = now.toLocaleTimeString('tr-TR');
    date.textContent = now.toLocaleDateString('tr-TR',
      { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  }
  tick();
  setInterval(tick, 1000);

  // Orders from the admin page. Only a definite answer counts: while the server is away the
  // page keeps playing and asks again.
  function poll() {
    fetch(cfg.statusUrl, { cache: 'no-store' })
      .then(function (res) { return res.json(); })
      .then(function (status) {
        if (status.status === 'unpaired') {
          document.body.classList.add('unpaired');
          requestUnpair();
          return;
        }
        if (status.status === 'paired' && status.reload !== cfg.reload) {
          location.reload();
          return;
        }
        setTimeout(poll, cfg.pollMs);
      })
      .catch(function () { setTimeout(poll, cfg.pollMs); });
  }
  setTimeout(poll, cfg.pollMs);
})();`;

/**
 * Only the first slide starts as active, matching the script's starting index of 0. The config
 * element must stay ahead of the script, which looks it up as soon as it runs. The video is muted
 * because browsers commonly block autoplay with sound. SCRIPT is wrapped in SafeHtml since
 * escaping its quotes would break it, while the config goes through scriptJson so that no value in
 * it can close the element early.
 */
export function renderPlayPage(tokenPrefix: string, config: PlayPageConfig): string {
  return document(
    'Tesvira Signage',
    STYLE,
    html`<section class="slide active" data-slide="text">
  <h1>Hoş geldiniz</h1>
  <p>Bu içerik Tesvira Signage deneme sunucusundan geliyor.</p>
  <p>Cihaz ${tokenPrefix}...</p>
</section>
<section class="slide picture" data-slide="picture">
  ${LANDSCAPE_SVG}
  <p>Gün batımı</p>
</section>
<section class="slide" data-slide="clock">
  <div class="time" id="clock-time"></div>
  <p id="clock-date"></p>
</section>
<section class="slide" data-slide="video">
  <video src="${DEMO_VIDEO_PATH}" autoplay muted loop playsinline preload="auto"></video>
  <p>Video</p>
</section>
<div class="brand"><b>Tesvira</b> Signage</div>
<div class="notice">Bu cihazın eşleştirmesi kaldırıldı.</div>
<script type="application/json" id="play-config">${scriptJson(config)}</script>
<script>
${new SafeHtml(SCRIPT)}
</script>`,
  );
}
