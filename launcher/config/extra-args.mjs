// @ts-check
// Which extra browser switches the configuration may add. Only switches known to change how the
// kiosk draws, decodes, speaks or logs pass; the rest are refused, with a reason for those that
// would run another program, take down the browser's defences or end the kiosk.

/** The switches that pass, by name; the value after "=" is the integrator's. */
export const allowedSwitches = [
  // Drawing and the screen
  'force-device-scale-factor',
  'force-color-profile',
  'disable-pinch',
  'touch-events',
  'disable-smooth-scrolling',
  'hide-scrollbars',
  // The GPU and video decoding
  'disable-gpu',
  'disable-gpu-compositing',
  'disable-gpu-rasterization',
  'enable-gpu-rasterization',
  'disable-software-rasterizer',
  'ignore-gpu-blocklist',
  'enable-zero-copy',
  'use-gl',
  'use-angle',
  'enable-accelerated-video-decode',
  'disable-accelerated-video-decode',
  'num-raster-threads',
  // With the names of allowedFeatures alone
  'enable-features',
  'disable-features',
  // Language
  'lang',
  'accept-lang',
  // The browser's own log
  'enable-logging',
  'log-level',
  'v',
  'vmodule',
  // Memory and processes
  'disk-cache-size',
  'renderer-process-limit',
];

/**
 * The browser features that --enable-features and --disable-features may name: how the kiosk
 * draws and decodes video, on the GPUs and compositors that need a nudge. Any other name is
 * refused, as a feature can switch off what a switch can (site isolation among them).
 */
export const allowedFeatures = [
  // Video decoding and encoding on the GPU
  'VaapiVideoDecoder',
  'VaapiVideoDecodeLinuxGL',
  'VaapiVideoEncoder',
  'VaapiIgnoreDriverChecks',
  'VaapiOnNvidiaGPUs',
  'AcceleratedVideoDecodeLinuxGL',
  'AcceleratedVideoDecodeLinuxZeroCopyGL',
  'AcceleratedVideoEncoder',
  'PlatformHEVCDecoderSupport',
  'UseMultiPlaneFormatForHardwareVideo',
  // Drawing
  'Vulkan',
  'DefaultANGLEVulkan',
  'VulkanFromANGLE',
  'SkiaGraphite',
  'CanvasOopRasterization',
  'OverlayScrollbar',
  // Wayland compositors
  'WaylandWindowDecorations',
  'WaylandFractionalScaleV1',
  'WaylandPerSurfaceScale',
];

// Features refused with their reason; the rest of the unlisted ones with the general one.
const refusedFeatures =
  /^(SitePerProcess|IsolateOrigins|SiteIsolation.*|.*Sandbox.*|BlockInsecurePrivateNetworkRequests|PrivateNetworkAccess.*|StrictOriginIsolation|OriginIsolationHeader)$/;

// Refused with the reason that the integrator reads in the log.
const refused = [
  {
    names:
      /^(renderer-cmd-prefix|gpu-launcher|utility-cmd-prefix|browser-subprocess-path|.*-cmd-prefix)$/,
    reason: 'would run another program in place of the browser',
  },
  {
    names:
      /^(no-sandbox|disable-web-security|remote-allow-origins|enable-automation|disable-site-isolation-trials|ignore-certificate-errors|allow-running-insecure-content)$/,
    reason: "would take down the browser's defences",
  },
  {
    names:
      /^(remote-debugging-.*|app|headless|incognito|guest|user-data-dir|load-extension|disable-extensions-except|disable-extensions)$/,
    reason: 'would open the browser to remote control or end the kiosk',
  },
];

/**
 * Why an extra switch is refused, or undefined when it may pass.
 * @param {string} arg
 */
export function refusedArg(arg) {
  // Everything after a bare "--" is taken for an address to open.
  if (arg === '--') return 'refused: a bare "--" would make the arguments after it open as pages';
  // Chromium takes a switch with one dash or two; anything else would be opened as a page.
  const name = /^--?([^=-][^=]*)/.exec(arg)?.[1];
  if (!name) return 'is not a switch starting with "--"';
  const known = refused.find(({ names }) => names.test(name));
  if (known) return `refused: --${name} ${known.reason}`;
  if (!allowedSwitches.includes(name)) {
    return `refused: --${name} is not among the switches that may be added (see docs/configuration.md)`;
  }
  if (name === 'enable-features' || name === 'disable-features') return refusedFeature(arg, name);
  return undefined;
}

/**
 * Why a feature list is refused: by the first name in it that may not pass.
 * @param {string} arg
 * @param {string} name the switch
 */
function refusedFeature(arg, name) {
  const list = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : '';
  // A name may carry a field trial ("Name<Trial") or parameters ("Name:key/value").
  for (const feature of list.split(',').map((entry) => (entry.split(/[<:]/)[0] ?? '').trim())) {
    if (!feature || allowedFeatures.includes(feature)) continue;
    if (refusedFeatures.test(feature)) {
      return `refused: --${name}=${feature} would take down the browser's defences`;
    }
    return `refused: --${name}=${feature} is not among the features that may be named (see docs/configuration.md)`;
  }
  return undefined;
}
