import { locate } from 'ionicons/icons';
import { useId } from 'react';
import { useScreenState, useTr } from '../../app/hooks';
import { IonIcon } from '../../app/ion_icon';
import type { DialogViewProps, UiPort } from '../../app/screen_state';
import { asciiDecimal } from '../../utils/numbers';
import { type ActionDeps, type ActionProxy, actionDeps } from './action_deps';
import { ActionDialogFrame, ButtonSpinner, ProxyActionDialogState } from './dialog_kit';

// The client addresses an HTTP allow-list proxy lets through. Closes with
// true once the backend has stored them.

export const IP_LOOKUP_TIMEOUT_MS = 10_000;
export const NO_TOKEN = 'No token';

const KEPT = /[0-9.]/;
const WHOLE_ADDRESS = /^\d+\.\d+\.\d+\.\d+$/;

/**
 * What a field keeps of a typed or pasted text: digits and dots only, digits
 * of an Arabic keyboard counting as digits; any other character is dropped.
 * A "/" ends the address, and so does any other dropped character once the
 * field holds four parts ("10.0.0.1:80", "10.0.0.1 (office)"): it and what
 * follows are not added. `ended` says that happened.
 */
export function readIpField(raw: string): { text: string; ended: boolean } {
  let text = '';
  for (const ch of asciiDecimal(raw)) {
    if (KEPT.test(ch)) text += ch;
    else if (ch === '/' || WHOLE_ADDRESS.test(text)) return { text, ended: true };
  }
  return { text, ended: false };
}

export type IpIndex = 0 | 1 | 2;

export interface EditIpsState {
  ips: readonly [string, string, string];
  saving: boolean;
  fetching: boolean;
}

export const IP_LABELS = ['IP 1', 'IP 2', 'IP 3'] as const;

export class EditIpsDialogState extends ProxyActionDialogState<EditIpsState> {
  private fetchingNow = false;
  /** The field's address was ended: typing on at its end adds nothing until the text is edited. */
  private readonly ended = [false, false, false];

  constructor(ui: UiPort, proxy: ActionProxy, deps: Partial<ActionDeps> = {}) {
    super(ui, proxy, actionDeps(deps), { ips: [proxy.ip1, proxy.ip2, proxy.ip3], saving: false, fetching: false });
  }

  setIp(index: IpIndex, raw: string): void {
    const before = this.state.ips[index];
    if (this.ended[index] && raw.length > before.length && raw.startsWith(before)) return;
    const read = readIpField(raw);
    this.ended[index] = read.ended;
    const ips = [...this.state.ips] as [string, string, string];
    ips[index] = read.text;
    this.setState({ ips });
  }

  /** The phone's public address into the first field; any failure leaves the fields as they are. */
  async fetchIp(): Promise<void> {
    if (this.fetchingNow) return;
    this.fetchingNow = true;
    this.setState({ fetching: true });
    try {
      const answer = await this.deps.lookupPublicIp(IP_LOOKUP_TIMEOUT_MS);
      // the answer goes in as it came; the character filter is for what the user types
      if ('ip' in answer) {
        this.ended[0] = false;
        this.setState({ ips: [answer.ip, this.state.ips[1], this.state.ips[2]] });
      }
    } catch {
      // silent: the fields stay as they were
    } finally {
      this.fetchingNow = false;
      this.setState({ fetching: false });
    }
  }

  async save(): Promise<void> {
    // sent as they stand: empty, incomplete or out-of-range addresses are the backend's to judge
    const ips = this.state.ips;
    await this._runAction('saving', NO_TOKEN, (token) => this.deps.proxies.updateProxyIps(token, this.proxy.id, ips));
  }
}

export function EditIpsDialog(props: { proxy: ActionProxy; deps: ActionDeps } & DialogViewProps) {
  const tr = useTr();
  const [state, s] = useScreenState((ui) => new EditIpsDialogState(ui, props.proxy, props.deps));
  const fieldId = useId();
  return (
    <ActionDialogFrame
      testId="edit-ips-dialog"
      title={tr('edit_ips')}
      okText={tr('save')}
      busy={s.saving}
      onCancel={() => state.cancel()}
      onOk={() => void state.save()}
    >
      <div className="mp-fields">
        {IP_LABELS.map((label, i) => (
          <div className="mp-field mp-ltr" dir="ltr" key={label}>
            <label htmlFor={`${fieldId}-${i}`} className="mp-label">
              {label}
            </label>
            <input
              id={`${fieldId}-${i}`}
              name={`ip${i + 1}`}
              className="mp-input"
              type="text"
              dir="ltr"
              inputMode="decimal"
              autoComplete="off"
              spellCheck={false}
              value={s.ips[i]}
              onChange={(e) => state.setIp(i as IpIndex, e.target.value)}
            />
          </div>
        ))}
      </div>
      <button
        type="button"
        className="mp-fetch-button"
        disabled={s.fetching}
        aria-busy={s.fetching ? true : undefined}
        onClick={() => void state.fetchIp()}
      >
        {s.fetching ? <ButtonSpinner /> : <IonIcon icon={locate} aria-hidden="true" />}
        <span>{s.fetching ? tr('fetching_ip') : tr('fetch_ip')}</span>
      </button>
    </ActionDialogFrame>
  );
}
