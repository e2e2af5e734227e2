// What the merchant tools share when they read their command line and the files it names.

import { readFileSync } from 'node:fs';

import { settings as shippedSettings } from '../src/utils/settings';
import { parseStorefrontSettings, type StorefrontSettings } from '../src/utils/storefront_settings';

/** A command line the tool cannot run with; its message is shown with a pointer to --help. */
export class UsageError extends Error {}

export function readJson(file: string, what: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${what} ${file}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new UsageError(`${what} ${file} is not JSON: ${(error as Error).message}`);
  }
}

/** The settings given with --settings, checked as the build checks them; else the shipped ones. */
export function readSettingsOption(file: string | undefined): StorefrontSettings {
  if (file === undefined) return shippedSettings;
  try {
    return parseStorefrontSettings(readJson(file, 'settings file'), file);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError((error as Error).message);
  }
}

/**
 * Parses the command line, or says why it cannot: the exit status for a usage error (2) or for
 * --help (0), with the parsed options otherwise.
 */
export function parseCommandLine<T>(
  tool: string,
  usage: string,
  parse: () => T | 'help',
  out: (line: string) => void,
  err: (line: string) => void,
): { options: T } | { status: number } {
  let options;
  try {
    options = parse();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err(`${tool}: ${error.message}`);
    err('Try --help.');
    return { status: 2 };
  }
  if (options === 'help') {
    out(usage);
    return { status: 0 };
  }
  return { options };
}
