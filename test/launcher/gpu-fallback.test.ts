/*
 * Checks that gpuFallback recognises the browser's fatal GPU message in its output and adds
 * `--disable-gpu` to the arguments for later starts. The helper gathers log lines and events so
 * that the tests can count the reports.
 */
import { describe, expect, it } from 'vitest';
import { gpuFallback } from '../../launcher/health/gpu-fallback.mjs';

const fatal =
  "[1:1:0104/014501.000:FATAL:gpu_data_manager_impl_private.cc(415)] GPU process isn't usable. Goodbye.\n";

function fallback(env: NodeJS.ProcessEnv = {}) {
  const lines: string[] = [];
  const events: string[] = [];
  const gpu = gpuFallback({
    env,
    log: (line) => lines.push(line),
    record: (kind, detail) => events.push(`${kind}: ${detail}`),
  });
  return { gpu, lines, events };
}

describe('when the browser says that its GPU process is unusable', () => {
  // The cut after 70 characters falls right after `GPU `, so neither chunk holds the whole
  // sentence; the end of one chunk has to be kept for the next.
  it.each([
    ['in one chunk', [fatal]],
    ['split across two chunks', [fatal.slice(0, 70), fatal.slice(70)]],
  ])('starts it without the GPU from then on, said and recorded once (%s)', (_, chunks) => {
    const { gpu, lines, events } = fallback();
    expect(gpu.args()).toEqual([]);
    for (const chunk of chunks) gpu.output(Buffer.from(chunk));
    // The same message again, now as a string and not a Buffer, must not be reported twice.
    gpu.output(fatal);
    expect(gpu.args()).toEqual(['--disable-gpu']);
    expect(lines).toHaveLength(1);
    expect(events).toEqual([
      'gpu-off: its GPU process failed at start; it draws without the GPU from now on',
    ]);
  });

  it('leaves the GPU on for any other output, a GPU process that restarted among it', () => {
    const { gpu, events } = fallback();
    gpu.output('GPU process exited unexpectedly: exit_code=11\n');
    expect(gpu.args()).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('when cage draws with its software renderer', () => {
  it('starts the browser without the GPU from its first start, with nothing to report', () => {
    const { gpu, events } = fallback({ WLR_RENDERER: 'pixman' });
    expect(gpu.args()).toEqual(['--disable-gpu']);
    // The GPU is off already, so the message changes nothing and is not recorded.
    gpu.output(fatal);
    expect(events).toEqual([]);
  });
});
