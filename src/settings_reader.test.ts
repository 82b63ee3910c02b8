import { describe, expect, it } from 'vitest';
import { connectOrigins, readAppSettings } from './settings_reader';

describe('readAppSettings', () => {
  it('trims and parses URLs the way the release check and the page policy do', () => {
    const env = {
      VITE_API_BASE_URL: ' https:api.example/zazevev/ ',
      VITE_PANEL_BASE_URL: 'https://Panel.Example/api/web/index.php/v1',
      VITE_IP_SERVICE_URL: 'https://ip.example/ip',
      VITE_ONLINE_CHECK_HOST: ' www.example.com ',
      VITE_PANEL_EMAIL: ' panel@example.com ',
      VITE_SIGNING_KEY: ' kept as written ',
      VITE_APP_TOKEN: 'fedcba9876543210fedcba98765',
      VITE_PANEL_PASSWORD: 'pw',
    };
    const s = readAppSettings(env);
    expect(s.apiBaseUrl).toBe('https://api.example/zazevev');
    expect(new URL(s.apiBaseUrl).origin).toBe(connectOrigins(env)[0]);
    expect(s.panelBaseUrl).toBe('https://panel.example/api/web/index.php/v1');
    expect(s.onlineCheckHost).toBe('https://www.example.com/');
    expect(s.panelEmail).toBe('panel@example.com');
    // a secret is the bytes the backend holds: never trimmed here, refused padded in a release
    expect(s.signingKey).toBe(' kept as written ');
    expect(connectOrigins(env)).toEqual([
      'https://api.example',
      'https://panel.example',
      'https://ip.example',
      'https://www.example.com',
    ]);
  });

  it('an unset or unreadable URL gives no address; counts fall back to their defaults', () => {
    const s = readAppSettings({ VITE_API_BASE_URL: 'not a url', VITE_HOME_REFRESH_SECONDS: 'x', DEV: true });
    expect(s.apiBaseUrl).toBe('');
    expect(s.ipServiceUrl).toBe('');
    expect(s.homeRefreshSeconds).toBe(60);
    expect(s.paidWindowSeconds).toBe(300);
  });
});
