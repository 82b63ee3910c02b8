import { beforeEach, describe, expect, it } from 'vitest';
import { setStoreBackends } from '../platform/preferences';
import { Prefs, readText, readTextList, writeText, writeTextList } from '../prefs_keys';
import { deferred } from '../testing/deferred';
import { MemoryBackend } from '../testing/memory_store';
import { parseTunnelMark, type TunnelState, TunnelStatusService } from './tunnel_status_service';

const NOW = Date.UTC(2026, 11, 20, 9, 30);

class FakeVpn {
  running = true;
  calls: string[] = [];
  fail: string | null = null;
  gate: Promise<void> | null = null;
  async isRunning(): Promise<boolean> {
    this.calls.push('isRunning');
    if (this.gate) await this.gate;
    if (this.fail) throw new Error(this.fail);
    return this.running;
  }
  async start(): Promise<void> {
    this.calls.push('start');
    if (this.fail) throw new Error(this.fail);
    this.running = true;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.fail) throw new Error(this.fail);
    this.running = false;
  }
}

let vpn: FakeVpn;
let service: TunnelStatusService;
let heard: [TunnelState, boolean][];

/**
 * Writes the mark past the service, which therefore still knows nothing, as after a restart of the
 * app.
 */
const storeMark = (source: string, label: string) =>
  writeText(Prefs.connectedTunnel, JSON.stringify({ source, label, since_ms: NOW }));

beforeEach(() => {
  setStoreBackends(new MemoryBackend(), new MemoryBackend());
  vpn = new FakeVpn();
  service = new TunnelStatusService({ vpn, now: () => NOW });
  heard = [];
  // Subscribing does not report the current state, so `heard` holds only changes made by the test
  // itself.
  service.subscribe((s, cleared) => heard.push([s, cleared]));
});

describe('learning the state', () => {
  it('no stored mark: the host is not asked, nothing runs as far as the app knows', async () => {
    expect(await service.refresh()).toBeNull();
    expect(vpn.calls).toEqual([]);
  });

  it('a stored mark whose tunnel runs (after a restart) names it', async () => {
    await storeMark('manual', '10.0.0.7:1090');
    expect(await service.ensure()).toEqual({ source: 'manual', label: '10.0.0.7:1090', sinceMs: NOW });
    // known now: asked once
    await service.ensure();
    expect(vpn.calls).toEqual(['isRunning']);
  });

  it('a tunnel stopped elsewhere: the line goes and so does the stale mark; a failed question keeps it', async () => {
    await storeMark('temp', 'Buffalo');
    vpn.fail = 'no host';
    expect(await service.refresh()).toBeNull();
    // A host that cannot answer has not said that the tunnel stopped, so the mark must survive for
    // a later read; only the definite "not running" below removes it.
    expect(await readText(Prefs.connectedTunnel)).not.toBeNull();
    vpn.fail = null;
    vpn.running = false;
    expect(await service.refresh()).toBeNull();
    expect(await readText(Prefs.connectedTunnel)).toBeNull();
  });

  it('an answer to a read that a start overtook does not hide the new tunnel', async () => {
    const gate = deferred<void>();
    vpn.gate = gate.promise;
    vpn.running = false;
    await storeMark('manual', 'old:1');
    // Deliberately not awaited. The read takes sequence number 1 and waits at the gate;
    // `markStarted` moves the number to 2, so the late "not running" is dropped. Otherwise it
    // would delete the new mark.
    const reading = service.refresh();
    await service.markStarted('mobile', 'Germany • Berlin • #1001');
    gate.resolve();
    await reading;
    expect(service.current?.label).toBe('Germany • Berlin • #1001');
    expect(parseTunnelMark(await readText(Prefs.connectedTunnel))?.label).toBe('Germany • Berlin • #1001');
  });

  // The last row is valid JSON, but `typeof null` is "object", so the parser needs its separate
  // null check.
  it.each([
    ['missing', null],
    ['not JSON', '{'],
    ['another source', '{"source":"wifi","label":"x","since_ms":1}'],
    ['a label that is no text', '{"source":"manual","label":5,"since_ms":1}'],
    ['no start time', '{"source":"manual","label":"x"}'],
    ['null', 'null'],
  ])('a stored mark %s reads as none', (_what, text) => {
    expect(parseTunnelMark(text)).toBeNull();
  });
});

describe('marks and disconnect', () => {
  it('start and stop marks are stored and told, without asking the host', async () => {
    await service.markStarted('manual', 'gw.example.net:1080');
    expect(parseTunnelMark(await readText(Prefs.connectedTunnel))).toEqual({
      source: 'manual',
      label: 'gw.example.net:1080',
      sinceMs: NOW,
    });
    await service.markStopped();
    expect(await readText(Prefs.connectedTunnel)).toBeNull();
    expect(heard).toEqual([
      [{ source: 'manual', label: 'gw.example.net:1080', sinceMs: NOW }, false],
      [null, false],
    ]);
    expect(vpn.calls).toEqual([]);
  });

  // `left` is the list of connected proxies expected afterwards, and `cleared` the flag the
  // listener must receive with the null state.
  it.each([
    ['My Proxies also clears its connected marks', 'mobile', [], true],
    ['the manual proxy only stops', 'manual', ['1001'], false],
    ['the temporary proxy only stops', 'temp', ['1001'], false],
  ] as const)('Disconnect: %s', async (_what, source, left, cleared) => {
    await writeTextList(Prefs.connectedProxies, ['1001']);
    await service.markStarted(source, 'x');
    await service.disconnect();
    expect(vpn.calls).toEqual(['stop']);
    expect(await readTextList(Prefs.connectedProxies)).toEqual(left);
    expect(await readText(Prefs.connectedTunnel)).toBeNull();
    expect(heard.at(-1)).toEqual([null, cleared]);
  });

  it('a failed stop is passed on and the state learned again', async () => {
    await service.markStarted('mobile', 'Germany • Berlin • #1001');
    // The fake fails both calls, so the read that follows the failed stop gets no answer either.
    vpn.fail = 'host busy';
    await expect(service.disconnect()).rejects.toThrow('host busy');
    // Null, not an empty list: nothing was written, because the connected marks are cleared only
    // after the host has really stopped.
    expect(await readTextList(Prefs.connectedProxies)).toBeNull();
    expect(vpn.calls).toEqual(['stop', 'isRunning']);
  });
});

describe('starting and stopping for the screens', () => {
  it('start asks the host, then marks; stop stops, then removes the mark', async () => {
    vpn.running = false;
    await service.start(
      { name: 'n', server: '192.0.2.1', port: 1080, username: 'u', password: 'p' },
      'manual',
      '192.0.2.1:1080',
    );
    expect(vpn.calls).toEqual(['start']);
    expect(service.current).toEqual({ source: 'manual', label: '192.0.2.1:1080', sinceMs: NOW });
    expect(await readText(Prefs.connectedTunnel)).not.toBeNull();
    await service.stop();
    expect(vpn.calls).toEqual(['start', 'stop']);
    expect(service.current).toBeNull();
    expect(await readText(Prefs.connectedTunnel)).toBeNull();
  });

  it.each(['start', 'stop'] as const)('a failed %s leaves the mark as it was', async (op) => {
    await service.markStarted('temp', 'Buffalo');
    vpn.fail = 'host says no';
    const args = { name: 'n', server: 'h', port: 1, username: '', password: '' };
    await expect(op === 'start' ? service.start(args, 'manual', 'h:1') : service.stop()).rejects.toThrow(
      'host says no',
    );
    expect(service.current?.label).toBe('Buffalo');
  });

  it('answers which purchased proxies are marked connected; a stored text that is no id is skipped', async () => {
    await writeTextList(Prefs.connectedProxies, ['12', 'x', '7']);
    expect([...(await service.connectedProxyIds())]).toEqual([12, 7]);
    await service.saveConnectedProxyIds([3]);
    expect(await readTextList(Prefs.connectedProxies)).toEqual(['3']);
  });
});
