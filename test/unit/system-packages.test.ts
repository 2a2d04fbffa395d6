/*
 * Checks which system packages are reported as missing, given an environment and a function that
 * says whether a file exists. Commands are looked up in a temporary directory filled with stub
 * scripts, and files through the passed function, so what is installed on the machine running the
 * tests does not matter. Each test gets its own directory, removed afterwards.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { missingPackages, systemPackages } from '../../scripts/system-packages.mjs';

let bin: string;
beforeEach(async () => {
  bin = await mkdtemp(join(tmpdir(), 'signage-packages-'));
});
afterEach(() => rm(bin, { recursive: true, force: true }));

async function tools(...names: string[]): Promise<void> {
  for (const name of names) {
    await writeFile(join(bin, name), '#!/bin/sh\n');
    // writeFile creates files without the execute bit, so it is set here to make the stub a
    // runnable command.
    await chmod(join(bin, name), 0o755);
  }
}

const allPackages = systemPackages.flatMap(({ packages }) => packages);
/**
 * One command per entry is enough, since the others in `commands` are alternatives; an entry
 * without commands adds nothing.
 */
const everyFirstCommand = systemPackages.flatMap(({ commands = [] }) => commands.slice(0, 1));
const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const noFile = () => false;
const everyFile = () => true;
const everyFileButTheFont = (path: string) => path !== font;

describe('when the tests look for the system packages they use', () => {
  it.each([
    ['nothing is installed', [], {}, noFile, allPackages],
    ['everything is installed', everyFirstCommand, {}, everyFile, []],
    [
      'Chromium is there by another name',
      everyFirstCommand.filter((name) => name !== 'chromium').concat('google-chrome'),
      {},
      everyFile,
      [],
    ],
    [
      'CHROMIUM_PATH names the browser',
      everyFirstCommand.filter((name) => name !== 'chromium'),
      { CHROMIUM_PATH: '/opt/browser' },
      everyFile,
      [],
    ],
    ['only the font is missing', everyFirstCommand, {}, everyFileButTheFont, ['fonts-dejavu-core']],
  ])('%s', async (_name, commands, env, exists, missing) => {
    await tools(...commands);

    // PATH holds the temporary directory alone, so a real chromium on the host cannot satisfy a
    // case that leaves it out.
    expect(missingPackages({ PATH: bin, ...env }, exists)).toEqual(missing);
  });
});
