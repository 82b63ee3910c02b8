// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The committed Android project: what the phone build asks of the system.

const root = resolve(import.meta.dirname, '..');
/**
 * Android's own attributes live in this XML namespace, so they are looked up by namespace and
 * local name, whatever prefix the file uses.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element,
 * so the count check turns a broken file into a failure. The path is taken from the project root.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(resolve(root, path), 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

describe('AndroidManifest.xml', () => {
  // Parsed while the tests are being collected, so a missing or malformed manifest stops them
  // before any case runs.
  const manifest = xml('android/app/src/main/AndroidManifest.xml');

  it('asks for the network, the network state and the camera, and no camera is required to install', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
    // Order does not matter here and further permissions pass; only a missing one of these three
    // fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
      ]),
    );
    const camera = [...manifest.getElementsByTagName('uses-feature')].find(
      (f) => attr(f, 'name') === 'android.hardware.camera',
    );
    // The camera permission alone makes Android treat the camera as a required feature, so the
    // entry must exist and say otherwise. Without the entry, camera is undefined and the check
    // fails too.
    expect(camera && attr(camera, 'required')).toBe('false');
  });

  it('takes its plain-text traffic rules from the network security config, and allows none itself', () => {
    const app = manifest.getElementsByTagName('application')[0];
    expect(attr(app, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // An absent attribute reads as null and passes; only an explicit true fails.
    expect(attr(app, 'usesCleartextTraffic')).not.toBe('true');
  });
});

describe('network security config', () => {
  // Gives the default rule and the hosts exempted from it. A missing base-config gives undefined
  // and a missing attribute null, so neither passes for 'false'.
  const cleartextHosts = (path: string) => {
    const doc = xml(path);
    const base = doc.getElementsByTagName('base-config')[0];
    return {
      base: base?.getAttribute('cleartextTrafficPermitted'),
      allowed: [...doc.getElementsByTagName('domain-config')]
        .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
        .flatMap((d) => [...d.getElementsByTagName('domain')].map((x) => x.textContent?.trim())),
    };
  };

  it('release: HTTPS only', () => {
    expect(cleartextHosts('android/app/src/main/res/xml/network_security_config.xml')).toEqual({
      base: 'false',
      allowed: [],
    });
  });

  it('debug: plain HTTP only to the development stand-ins on this computer', () => {
    const debug = cleartextHosts('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug.base).toBe('false');
    expect(debug.allowed.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });
});

describe('Capacitor versions', () => {
  it('the Android runtime, the core and the command line are pinned to one version', () => {
    const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
    const deps = { ...pkg.dependencies, ...pkg.devDependencies };
    const versions = ['@capacitor/android', '@capacitor/core', '@capacitor/cli'].map((n) => deps[n]);
    // Three plain numbers only, so a range such as ^1.2.3 fails.
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
    // One distinct value means the other two equal the version checked above; a package that is
    // not listed adds undefined and makes the size 2.
    expect(new Set(versions).size).toBe(1);
  });
});
