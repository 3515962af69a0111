import { errorText, log } from '../platform/log';
import { toPlain } from '../models/json_fields';
import { parseObject, send, serverText } from './api_core';
import { currentDelegate, sessionStore, type AppConfig } from './session_store';

const CONFIG_TIMEOUT_MS = 5000;

export function defaultConfig(): AppConfig {
  return { success: false, maintenanceMode: false, isMaintenance: false, isBanned: false };
}

// A flag counts only when it holds the JSON boolean true.
export function flagSet(config: AppConfig, key: string): boolean {
  return config[key] === true;
}

export async function fetchAppConfig(): Promise<AppConfig> {
  const asked = currentDelegate();
  const phone = asked.phone;
  try {
    const answer = await send('/api/app-config', {
      query: phone !== '' ? { phone } : undefined,
      timeoutMs: CONFIG_TIMEOUT_MS,
    });
    if (answer.status !== 200) return defaultConfig();
    const config = toPlain(parseObject(answer.text, 'configuration')) as AppConfig;
    sessionStore.configFetched(config);
    if (flagSet(config, 'isBanned')) {
      sessionStore.blocked(asked, serverText(config.banMessage) ?? 'تم حظر حسابك من المنصة.');
    }
    return config;
  } catch (error) {
    log(`Config fetch exception: ${errorText(error)}`);
    return defaultConfig();
  }
}
