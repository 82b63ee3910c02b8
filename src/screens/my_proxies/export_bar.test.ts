import { beforeEach, describe, expect, it } from 'vitest';
import { ProxyModel } from '../../models/proxy_model';
import { AppException } from '../../platform/errors';
import { setStoreBackends } from '../../platform/preferences';
import type { ShareTextOptions } from '../../platform/share';
import { Prefs, writeText } from '../../prefs_keys';
import { deferred } from '../../testing/deferred';
import { MemoryBackend } from '../../testing/memory_store';
import { RecordingUi } from '../../testing/recording_ui';
import { EXPORT_FILE_NAME, ProxyExporter, readExportFormat } from './export_bar';
import { exportLines } from './share_lines';

const socks = ProxyModel.fromJson({
  ip_addr: '203.0.113.7',
  port: '1080',
  package_id: 1,
  proxy_user: 'a@b',
  proxy_pass: 'p:w',
});
const http = ProxyModel.fromJson({ ip_addr: '203.0.113.8', port: '8080', package_id: 3, ip1: '10.0.0.1' });
const server2 = ProxyModel.fromJson({
  ip_addr: '198.51.100.9',
  port: '30004',
  package_id: 2002,
  proxy_user: 'u4',
  proxy_pass: 'p4',
});
const open = ProxyModel.fromJson({ ip_addr: 'gw.example.net', port: '1081', package_id: 1 });

describe('export lines', () => {
  it.each([
    ['colon', ['203.0.113.8:8080', '198.51.100.9:30004:u4:p4', 'gw.example.net:1081'], 1],
    [
      'socks5_uri',
      [
        'socks5://a%40b:p%3Aw@203.0.113.7:1080',
        '203.0.113.8:8080',
        'socks5://u4:p4@198.51.100.9:30004',
        'socks5://gw.example.net:1081',
      ],
      0,
    ],
  ] as const)('%s: one line per proxy in the given order, HTTP as host:port', (format, lines, leftOut) => {
    const w = exportLines([socks, http, server2, open], format);
    expect(w.lines).toEqual(lines);
    expect(w.leftOutCount).toBe(leftOut);
  });
});

describe('ProxyExporter', () => {
  let ui: RecordingUi;
  let copied: string[];
  let shared: ShareTextOptions[];
  let outcome: () => Promise<'shared' | 'downloaded' | 'cancelled'>;

  beforeEach(() => {
    setStoreBackends(new MemoryBackend(), new MemoryBackend());
    ui = new RecordingUi({
      proxies_copied: 'copied {0}',
      proxies_saved_as: 'saved {0}',
      proxies_left_out: '{0} left out:',
      proxies_none_written: 'none written',
      line_refused_needs_uri: 'needs the URI form',
      copy_failed: 'copy failed',
      error: 'Error',
      my_proxies: 'My Proxies',
    });
    copied = [];
    shared = [];
    outcome = async () => 'shared';
  });

  const exporter = (copy: (t: string) => Promise<void> = async (t) => void copied.push(t)) =>
    new ProxyExporter(ui, {
      copy,
      share: async (o) => {
        shared.push(o);
        return outcome();
      },
    });

  it('copy all: the lines once per press, the count and the left-out said; a failure is said too', async () => {
    const gate = deferred<void>();
    const e = exporter(async (t) => {
      copied.push(t);
      await gate.promise;
    });
    const first = e.copyAll([socks, http, server2], 'colon');
    await e.copyAll([socks, http, server2], 'colon'); // a second tap while the first runs
    gate.resolve();
    await first;
    expect(copied).toEqual(['203.0.113.8:8080\n198.51.100.9:30004:u4:p4']);
    expect(ui.snacks).toEqual(['copied 2\n1 left out:\n• 1 × needs the URI form']);

    await exporter(async () => {
      throw new AppException('denied');
    }).copyAll([server2], 'colon');
    expect(ui.snacks.at(-1)).toBe('copy failed');

    // nothing to write: the clipboard is left alone
    copied.length = 0;
    await exporter().copyAll([socks], 'colon');
    expect(copied).toEqual([]);
    expect(ui.snacks.at(-1)).toBe('none written\n1 left out:\n• 1 × needs the URI form');
  });

  it.each([
    ['shared', []],
    ['cancelled', []],
    ['downloaded', [`saved ${EXPORT_FILE_NAME}`]],
  ] as const)('export %s: says only what the user cannot see', async (result, snacks) => {
    outcome = async () => result;
    await exporter().exportAll([http, socks], 'socks5_uri');
    expect(shared).toEqual([
      {
        title: 'My Proxies',
        text: '203.0.113.8:8080\nsocks5://a%40b:p%3Aw@203.0.113.7:1080\n',
        fileName: EXPORT_FILE_NAME,
      },
    ]);
    expect(ui.snacks).toEqual(snacks);
  });

  it('an empty list does nothing; a failing share sheet is said', async () => {
    await exporter().exportAll([], 'colon');
    await exporter().copyAll([], 'colon');
    expect(shared).toEqual([]);
    expect(copied).toEqual([]);
    outcome = async () => {
      throw new Error('no share target');
    };
    await exporter().exportAll([server2], 'colon');
    expect(ui.snacks).toEqual(['Error: no share target']);
  });

  it.each([
    [null, 'colon'],
    ['socks5_uri', 'socks5_uri'],
    ['bogus', 'colon'],
  ])('stored format %s reads as %s', async (stored, format) => {
    if (stored !== null) await writeText(Prefs.myProxiesExportFormat, stored);
    expect(await readExportFormat()).toBe(format);
  });
});
