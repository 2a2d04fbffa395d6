// @ts-check
// The configuration file's keys. Every key is optional; docs/configuration.md lists them with
// their defaults. Each message says what the key allows, since the integrator reads it in a log.
import { z } from 'zod';
import {
  clockTime,
  dayEnd,
  isBaseUrl,
  maxServerUrlLength,
  rotations,
  zoomRange,
} from '../../common/page-settings.mjs';
import { weekdays } from '../../common/weekdays.mjs';
import { windowSizePattern } from '../lib/window-size.mjs';
import { refusedArg } from './extra-args.mjs';

/**
 * An object whose unknown keys are problems too, each said with the keys allowed there: the
 * object knows its own keys, so the message is made here rather than looked up in the schema.
 * @template {z.ZodRawShape} T
 * @param {T} shape
 * @param {string} notAnObject what a value of another type is told
 */
function strictObject(shape, notAnObject) {
  const allowed = `unknown key (allowed here: ${Object.keys(shape).join(', ')})`;
  return z.strictObject(shape, {
    error: (issue) => (issue.code === 'unrecognized_keys' ? allowed : notAnObject),
  });
}

/**
 * An optional section of the file.
 * @template {z.ZodRawShape} T
 * @param {T} shape
 */
function section(shape) {
  return strictObject(shape, 'must be an object').optional();
}

const zoomProblem = `must be a number from ${zoomRange.min} to ${zoomRange.max}`;

/** @param {string} text */
function isRepositoryUrl(text) {
  try {
    const url = new URL(text);
    return ['http:', 'https:'].includes(url.protocol) && !url.username && !url.password;
  } catch {
    return false;
  }
}

/** @param {string} text */
function proxyAddressProblem(text) {
  let url;
  try {
    url = new URL(/^[a-z0-9]+:\/\//i.test(text) ? text : `http://${text}`);
  } catch {
    return 'must be a proxy address such as http://proxy.example.com:3128';
  }
  // The browser would ask for the password on screen, and nobody is there to answer.
  if (url.username || url.password) {
    return 'must not hold a user name or password: an authenticating proxy is not supported';
  }
  if (!['http:', 'https:', 'socks4:', 'socks5:'].includes(url.protocol) || !url.hostname) {
    return 'must be a proxy address with the scheme http, https, socks4 or socks5';
  }
  // A socks4:// or socks5:// address has an empty path where an http:// one has "/".
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    return 'must be a proxy address with no path, such as http://proxy.example.com:3128';
  }
  return undefined;
}

/** @param {string} text */
function pacAddressProblem(text) {
  let url;
  try {
    // No scheme is assumed here, unlike for a proxy: a bare host or file path is refused.
    url = new URL(text);
  } catch {
    return 'must be an http://, https:// or file:// address of a PAC script';
  }
  if (!['http:', 'https:', 'file:'].includes(url.protocol)) {
    return 'must be an http://, https:// or file:// address of a PAC script';
  }
  if (url.username || url.password) return 'must not hold a user name or password';
  return undefined;
}

/**
 * @param {{ server?: string, pac?: string, bypass?: string[] }} proxy
 * @returns {{ message: string, path?: string[] } | undefined}
 */
function proxyProblem({ server, pac, bypass }) {
  if (server === undefined && pac === undefined) return { message: 'needs "server" or "pac"' };
  if (server !== undefined && pac !== undefined) {
    return { message: 'needs either "server" or "pac", not both' };
  }
  // The browser ignores a bypass list beside a PAC script, which decides every address itself;
  // the script still applies.
  if (pac !== undefined && bypass?.length) {
    return {
      path: ['bypass'],
      message:
        'does not apply with "pac": the PAC script decides which hosts go direct (return "DIRECT" for them there)',
    };
  }
  return undefined;
}

/**
 * Looks at the first character only; whether the file exists is not checked here. "certs/ca.pem"
 * and "~/ca.pem" fail.
 */
const absolutePath = z
  .string({ error: 'must be an absolute path' })
  .refine((path) => path.startsWith('/'), { error: 'must be an absolute path' });

const offPeriod = strictObject(
  {
    off: z
      .string({ error: 'must be a time as HH:MM' })
      .regex(clockTime, { error: 'must be a time as HH:MM, 00:00 to 23:59' }),
    on: z
      .string({ error: 'must be a time as HH:MM' })
      .refine((time) => clockTime.test(time) || time === dayEnd, {
        error: 'must be a time as HH:MM, 00:00 to 24:00',
      }),
  },
  'must be an object with "off" and "on" times',
).refine((period) => period.off !== period.on, {
  error: 'an off period needs different "off" and "on" times',
});

const schedule = strictObject(
  Object.fromEntries(
    weekdays.map((day) => [
      day,
      z.array(offPeriod, { error: 'must be a list of off periods' }).optional(),
    ]),
  ),
  'must be an object of weekdays',
);

export const configSchema = strictObject(
  {
    serverUrl: z
      .string({ error: 'must be a text' })
      .max(maxServerUrlLength, { error: `must be at most ${maxServerUrlLength} characters` })
      .refine(isBaseUrl, {
        error:
          'must be an http:// or https:// address with no path, such as https://signage.example.com',
      })
      .optional(),
    // The fleet's address replaces one saved on the device at every start, so that the file
    // alone moves every screen to a new server.
    serverUrlOverridesSaved: z.boolean({ error: 'must be true or false' }).optional(),
    window: section({
      size: z
        .string({ error: 'must be a size as WIDTHxHEIGHT' })
        .regex(windowSizePattern, {
          error: 'must be a size as WIDTHxHEIGHT, such as 1920x1080',
        })
        .optional(),
    }),
    chromium: section({
      path: absolutePath.optional(),
      extraArgs: z
        .array(
          z.string({ error: 'must be a text' }).superRefine((arg, context) => {
            const problem = refusedArg(arg);
            if (problem) context.addIssue({ code: 'custom', message: problem });
          }),
          { error: 'must be a list of texts' },
        )
        .optional(),
    }),
    network: section({
      proxy: strictObject(
        {
          server: z
            .string({ error: 'must be a text' })
            .superRefine((text, context) => {
              const problem = proxyAddressProblem(text);
              if (problem) context.addIssue({ code: 'custom', message: problem });
            })
            .optional(),
          pac: z
            .string({ error: 'must be a text' })
            .superRefine((text, context) => {
              const problem = pacAddressProblem(text);
              if (problem) context.addIssue({ code: 'custom', message: problem });
            })
            .optional(),
          bypass: z
            .array(
              z.string({ error: 'must be a text' }).regex(/^[^\s;,]+$/, {
                error: 'must be one host pattern, without spaces, ";" or ","',
              }),
              { error: 'must be a list of host patterns' },
            )
            .optional(),
        },
        'must be an object',
      )
        .superRefine((proxy, context) => {
          const problem = proxyProblem(proxy);
          if (problem) context.addIssue({ code: 'custom', ...problem });
        })
        .optional(),
      caCertificates: z
        .array(absolutePath, { error: 'must be a list of absolute paths' })
        .optional(),
    }),
    display: section({
      rotation: z
        .literal(rotations, { error: 'must be 0, 90, 180 or 270 (degrees clockwise)' })
        .optional(),
      zoom: z
        .number({ error: zoomProblem })
        .min(zoomRange.min, { error: zoomProblem })
        .max(zoomRange.max, { error: zoomProblem })
        .optional(),
      schedule: schedule.optional(),
      power: z
        .enum(['dpms', 'cec', 'cover'], { error: 'must be "dpms", "cec" or "cover"' })
        .optional(),
    }),
    metrics: section({
      textfileDir: z
        .string({ error: 'must be an absolute path to a folder, or "" for no metrics file' })
        .refine((path) => path === '' || path.startsWith('/'), {
          error: 'must be an absolute path to a folder, or "" for no metrics file',
        })
        .optional(),
    }),
    restart: section({
      daily: z
        .string({ error: 'must be a time as HH:MM' })
        .regex(clockTime, { error: 'must be a local time as HH:MM, 00:00 to 23:59' })
        .optional(),
      memoryLimit: z
        .number({ error: 'must be a whole number of MB above zero' })
        .int({ error: 'must be a whole number of MB above zero' })
        .positive({ error: 'must be a whole number of MB above zero' })
        .optional(),
    }),
    // Read by the disk image, which runs unattended-upgrades in the window and takes the
    // kiosk's package from the repository; a pilot group of screens has a repository of its own.
    updates: section({
      window: z
        .string({ error: 'must be a window as HH:MM-HH:MM' })
        .refine(
          (text) => {
            const [start = '', end = '', ...rest] = text.split('-');
            return !rest.length && clockTime.test(start) && clockTime.test(end) && start !== end;
          },
          { error: 'must be a local time window as HH:MM-HH:MM, such as 03:00-05:00' },
        )
        .optional(),
      repository: z
        .string({ error: 'must be a text' })
        .refine(isRepositoryUrl, {
          error: 'must be the http:// or https:// address of an apt repository, with no password',
        })
        .optional(),
    }),
  },
  'must be a JSON object',
);

/** @typedef {z.infer<typeof configSchema>} Config */
