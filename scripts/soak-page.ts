// The soak's play page: as heavy as a busy signage page gets, all at once. A looping video, a
// canvas of 200 moving circles, 800 DOM nodes replaced every second, and memory grown by
// 20 MB of bitmaps a second to a size between `fromMb` and `toMb`, held 10 s, then freed. The 20 s after
// each freeing are the page's quiet points, between /quiet-start and /quiet-end: the soak reads
// the browser's memory then, and keeps the lowest reading, once the heap has let go.

export interface SoakPage {
  fromMb: number;
  toMb: number;
}

export function soakPage({ fromMb, toMb }: SoakPage): string {
  return `<!doctype html><meta charset="utf-8">
<style>
  body { margin: 0; overflow: hidden; background: #101820; color: #8ab; font: 10px sans-serif }
  video, canvas { position: fixed; top: 0; width: 50vw; height: 50vh }
  canvas { right: 0 }
  #nodes { position: fixed; top: 50vh; left: 0; right: 0; bottom: 0; overflow: hidden }
</style>
<video src="/soak.webm" autoplay muted loop playsinline></video>
<canvas width="960" height="540"></canvas>
<div id="nodes"></div>
<script>
  const canvas = document.querySelector('canvas');
  const context = canvas.getContext('2d');
  const circles = Array.from({ length: 200 }, (_, i) => ({
    x: Math.random() * 960, y: Math.random() * 540,
    dx: Math.random() * 4 - 2, dy: Math.random() * 4 - 2, hue: (i * 37) % 360,
  }));
  const draw = () => {
    context.clearRect(0, 0, 960, 540);
    for (const circle of circles) {
      circle.x = (circle.x + circle.dx + 960) % 960;
      circle.y = (circle.y + circle.dy + 540) % 540;
      context.fillStyle = 'hsl(' + circle.hue + ' 70% 55%)';
      context.beginPath();
      context.arc(circle.x, circle.y, 12, 0, Math.PI * 2);
      context.fill();
    }
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);

  let tick = 0;
  setInterval(() => {
    tick += 1;
    const nodes = document.createDocumentFragment();
    for (let i = 0; i < 800; i++) {
      const node = document.createElement('span');
      node.textContent = tick + ':' + i + ' ';
      nodes.append(node);
    }
    document.getElementById('nodes').replaceChildren(nodes);
  }, 1000);

  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  // 20 MB of pixels a bitmap; a closed bitmap gives its memory back at once, where an array
  // would wait for a collection that nothing in a page can ask for.
  const block = new ImageData(2560, 2048);
  crypto.getRandomValues(block.data.subarray(0, 65536));
  (async () => {
    for (;;) {
      const target = ${fromMb} + Math.random() * ${toMb - fromMb};
      let held = [];
      for (let mb = 0; mb < target; mb += 20) {
        held.push(await createImageBitmap(block));
        await sleep(1000);
      }
      fetch('/held');
      await sleep(10_000);
      for (const bitmap of held) bitmap.close();
      held = [];
      fetch('/quiet-start?grown=' + Math.round(target));
      await sleep(20_000);
      fetch('/quiet-end');
      await sleep(10_000);
    }
  })();
</script>`;
}
