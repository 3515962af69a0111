/*
 * Reads the configuration for the session's current delegate and hands it to the session store. A
 * refusal, a time-out or a body that does not decode gives the defaults instead, and
 * `configFetched` is not called.
 */
import { errorText, log } from '../platform/log';
import { AppConfig, type ConfigFlag } from '../models/app_config';
import { parseObject, send } from './api_core';
import { currentDelegate, sessionStore } from './session_store';

const CONFIG_TIMEOUT_MS = 5000;

// Every flag false: what a failed fetch gives.
export const defaultConfig = AppConfig.defaults;

export function flagSet(config: AppConfig, key: ConfigFlag): boolean {
  return config[key];
}

export async function fetchAppConfig(): Promise<AppConfig> {
  // Taken before the wait, so `blocked` gets the delegate whose phone was sent even if the session
  // changes meanwhile.
  const asked = currentDelegate();
  const phone = asked.phone;
  try {
    const answer = await send('/api/app-config', {
      query: phone !== '' ? { phone } : undefined,
      timeoutMs: CONFIG_TIMEOUT_MS,
    });
    if (answer.status !== 200) return defaultConfig();
    const config = AppConfig.fromJson(parseObject(answer.text, 'configuration'));
    sessionStore.configFetched(config);
    if (config.isBanned) {
      sessionStore.blocked(asked, config.banMessage ?? 'تم حظر حسابك من المنصة.');
    }
    return config;
  } catch (error) {
    log(`Config fetch exception: ${errorText(error)}`);
    return defaultConfig();
  }
}
