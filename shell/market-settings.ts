// Provider hosts from the environment, with the public hosts as defaults. Always https.
import { isHostSetting } from '../shared/http-client.ts';
import { DEFAULT_DIVVY_STATE_VARIABLE, DEFAULT_MARKET_HOSTS, type MarketHosts } from '../shared/market-hosts.ts';

export interface MarketSettings {
  hosts: MarketHosts;
  divvyStateVariable: string;
}

/**
 * Null means unset or blank, which lets callers fall back to a default. Otherwise the list is
 * split at commas, trimmed and lower-cased, and one bad entry refuses the whole setting.
 */
function hostSetting(env: NodeJS.ProcessEnv, name: string): string[] | null {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return null;
  const hosts = value.split(',').map((part) => part.trim().toLowerCase());
  if (hosts.some((host) => !isHostSetting(host))) {
    throw new Error(`${name} debe ser un host con puerto opcional (host o host:puerto), sin esquema ni ruta.`);
  }
  return hosts;
}

function single(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const hosts = hostSetting(env, name);
  if (hosts === null) return fallback;
  // Lists are accepted by hostSetting, so the one-host rule is applied here: 'a.example,b.example'
  // passes there and throws here.
  if (hosts.length !== 1) throw new Error(`${name} admite un solo host.`);
  return hosts[0];
}

export function readMarketSettings(env: NodeJS.ProcessEnv = process.env): MarketSettings {
  // The default list is copied so that changing the returned settings cannot alter the shared
  // constant.
  const chart = hostSetting(env, 'TALVORA_YAHOO_HOST') ?? [...DEFAULT_MARKET_HOSTS.chart];
  if (chart.length > 2) throw new Error('TALVORA_YAHOO_HOST admite uno o dos hosts separados por una coma.');
  const variable = env.TALVORA_DIVVY_STATE_VARIABLE?.trim() ?? '';
  // Only a plain ASCII identifier gets through: '__STATE__' does, 'x); alert(1' does not. A blank
  // value skips the check and takes the default.
  if (variable !== '' && !/^[A-Za-z_$][\w$]*$/.test(variable)) {
    throw new Error('TALVORA_DIVVY_STATE_VARIABLE debe ser un nombre de variable de JavaScript.');
  }
  return {
    hosts: {
      ...DEFAULT_MARKET_HOSTS,
      chart,
      nasdaq: single(env, 'TALVORA_NASDAQ_HOST', DEFAULT_MARKET_HOSTS.nasdaq),
      divvy: single(env, 'TALVORA_DIVVY_HOST', DEFAULT_MARKET_HOSTS.divvy),
      ecb: single(env, 'TALVORA_ECB_HOST', DEFAULT_MARKET_HOSTS.ecb),
    },
    divvyStateVariable: variable !== '' ? variable : DEFAULT_DIVVY_STATE_VARIABLE,
  };
}
