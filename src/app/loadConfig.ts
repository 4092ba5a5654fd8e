// The configuration is loaded before anything else; without it nothing can start.
import type { AppConfig } from '../domain/appConfig';
import { appConfigFromJson } from '../domain/appConfig';
import { parseJson } from '../domain/json';
import { errorMessage } from '../domain/errorMessage';

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export async function loadConfig(url = '/config.json'): Promise<AppConfig> {
  let text: string;
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (!res.ok)
      throw new ConfigError(
        `The configuration (${url}) is missing: the server answered ${res.status}.`,
      );
    text = await res.text();
  } catch (err) {
    if (err instanceof ConfigError) throw err;
    throw new ConfigError(`The configuration (${url}) could not be loaded: ${String(err)}`);
  }
  try {
    return appConfigFromJson(parseJson(text));
  } catch (err) {
    throw new ConfigError(`The configuration (${url}) is broken: ${errorMessage(err)}`);
  }
}
