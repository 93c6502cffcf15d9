/*
 * Checks how provider hosts are read from plain objects passed in place of the process
 * environment, covering the defaults, accepted overrides and refused values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MARKET_HOSTS } from '../shared/market-hosts.ts';
import { readMarketSettings } from './market-settings.ts';

describe('market provider settings', () => {
  it('uses the public hosts unless a variable names another host[:port]', () => {
    expect(readMarketSettings({}).hosts).toEqual(DEFAULT_MARKET_HOSTS);
    // The first variable takes two hosts; the expected list shows the space after the comma
    // trimmed and Chart.Example lower-cased.
    const settings = readMarketSettings({
      TALVORA_YAHOO_HOST: '127.0.0.1:8443, Chart.Example', TALVORA_NASDAQ_HOST: '127.0.0.1:9443',
      TALVORA_DIVVY_HOST: 'pages.example', TALVORA_ECB_HOST: 'bank.example', TALVORA_DIVVY_STATE_VARIABLE: '__STATE__',
    });
    expect(settings.hosts).toMatchObject({
      chart: ['127.0.0.1:8443', 'chart.example'], nasdaq: '127.0.0.1:9443', divvy: 'pages.example', ecb: 'bank.example',
    });
    expect(settings.divvyStateVariable).toBe('__STATE__');
  });

  it.each([
    ['TALVORA_ECB_HOST', 'https://bank.example'],
    ['TALVORA_NASDAQ_HOST', 'api.example/path'],
    ['TALVORA_DIVVY_HOST', 'user@pages.example'],
    ['TALVORA_DIVVY_HOST', 'a.example,b.example'],
    ['TALVORA_YAHOO_HOST', 'a.example,b.example,c.example'],
    ['TALVORA_DIVVY_STATE_VARIABLE', 'x); alert(1'],
  ])('%s=%s is refused with a clear message', (name, value) => {
    // toThrow with a string looks for it inside the message, so each refusal must name the
    // variable at fault.
    expect(() => readMarketSettings({ [name]: value })).toThrow(name);
  });
});
