import { useEffect, useId, useRef, useState } from 'react';
import type { UiPort } from '../../app/screen_state';
import { copyText } from '../../platform/clipboard';
import { errorText } from '../../platform/errors';
import { shareText } from '../../platform/share';
import { Prefs, readText, writeText } from '../../prefs_keys';
import { fillIn, type TextKey } from '../../utils/app_localizations';
import { EXPORT_FORMATS, type ExportFormat, exportLines, leftOutText, type ShareRecord } from './share_lines';

// "Copy all" and "Export": the proxies the list shows, in its order, one line each.

export const EXPORT_FILE_NAME = 'velto-proxies.txt';

const FORMAT_TEXT: Record<ExportFormat, string> = {
  colon: 'host:port:user:pass',
  socks5_uri: 'socks5://user:pass@host:port',
};

export interface ExportDeps {
  copy(text: string): Promise<void>;
  share: typeof shareText;
}

/** The stored line format; a missing or unknown value gives the first. */
export async function readExportFormat(): Promise<ExportFormat> {
  const v = await readText(Prefs.myProxiesExportFormat);
  return (EXPORT_FORMATS as readonly string[]).includes(v ?? '') ? (v as ExportFormat) : EXPORT_FORMATS[0];
}

/** Copies or shares `list` as lines; one press at a time, every outcome said. */
export class ProxyExporter {
  private busy = false;
  private readonly deps: ExportDeps;

  constructor(
    private readonly ui: Pick<UiPort, 'tr' | 'showSnack'>,
    deps: Partial<ExportDeps> = {},
  ) {
    this.deps = { copy: deps.copy ?? copyText, share: deps.share ?? shareText };
  }

  private readonly tr = (key: TextKey) => this.ui.tr(key);

  copyAll(list: readonly ShareRecord[], format: ExportFormat): Promise<void> {
    return this.run(list, async () => {
      const w = exportLines(list, format);
      if (w.lines.length === 0) return this.noLines(leftOutText(this.tr, w));
      try {
        await this.deps.copy(w.lines.join('\n'));
      } catch {
        this.ui.showSnack(this.ui.tr('copy_failed'));
        return;
      }
      this.ui.showSnack(
        joinLines(fillIn(this.ui.tr('proxies_copied'), String(w.lines.length)), leftOutText(this.tr, w)),
      );
    });
  }

  exportAll(list: readonly ShareRecord[], format: ExportFormat): Promise<void> {
    return this.run(list, async () => {
      const w = exportLines(list, format);
      const leftOut = leftOutText(this.tr, w);
      if (w.lines.length === 0) return this.noLines(leftOut);
      const outcome = await this.deps.share({
        title: this.ui.tr('my_proxies'),
        text: `${w.lines.join('\n')}\n`,
        fileName: EXPORT_FILE_NAME,
      });
      if (outcome === 'downloaded') {
        this.ui.showSnack(joinLines(fillIn(this.ui.tr('proxies_saved_as'), EXPORT_FILE_NAME), leftOut));
      } else if (outcome === 'shared' && leftOut !== '') this.ui.showSnack(leftOut);
    });
  }

  private noLines(leftOut: string): void {
    this.ui.showSnack(joinLines(this.ui.tr('proxies_none_written'), leftOut));
  }

  private async run(list: readonly ShareRecord[], work: () => Promise<void>): Promise<void> {
    if (this.busy || list.length === 0) return;
    this.busy = true;
    try {
      await work();
    } catch (e) {
      this.ui.showSnack(`${this.ui.tr('error')}: ${errorText(e)}`);
    } finally {
      this.busy = false;
    }
  }
}

function joinLines(first: string, second: string): string {
  return second === '' ? first : `${first}\n${second}`;
}

const ACTIONS = [
  { testId: 'copy-all', label: 'copy_all', act: 'copyAll' },
  { testId: 'export-all', label: 'export_proxies', act: 'exportAll' },
] as const satisfies readonly { testId: string; label: TextKey; act: 'copyAll' | 'exportAll' }[];

export function ExportBar(props: {
  list: readonly ShareRecord[];
  ui: Pick<UiPort, 'tr' | 'showSnack'>;
  tr(key: TextKey): string;
}) {
  const { tr } = props;
  const id = useId();
  const [format, setFormat] = useState<ExportFormat>(EXPORT_FORMATS[0]);
  const touched = useRef(false);
  const [exporter] = useState(() => new ProxyExporter(props.ui));

  useEffect(() => {
    void readExportFormat()
      .then((f) => {
        if (!touched.current) setFormat(f);
      })
      .catch(() => undefined);
  }, []);

  const choose = (f: ExportFormat) => {
    touched.current = true;
    setFormat(f);
    void writeText(Prefs.myProxiesExportFormat, f).catch(() => undefined);
  };

  return (
    <div className="myp-export" data-testid="export-bar">
      <div className="myp-choice myp-export-format">
        <label htmlFor={id} className="myp-choice-label">
          {tr('export_format_label')}
        </label>
        <select
          id={id}
          className="myp-choice-select"
          data-testid="export-format"
          dir="ltr"
          value={format}
          onChange={(e) => choose(e.target.value as ExportFormat)}
        >
          {EXPORT_FORMATS.map((f) => (
            <option key={f} value={f}>
              {FORMAT_TEXT[f]}
            </option>
          ))}
        </select>
      </div>
      {ACTIONS.map((a) => (
        <button
          key={a.testId}
          type="button"
          className="myp-btn myp-export-btn"
          data-testid={a.testId}
          onClick={() => void exporter[a.act](props.list, format)}
        >
          {tr(a.label)}
        </button>
      ))}
    </div>
  );
}
