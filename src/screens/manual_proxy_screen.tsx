/*
 * Draws a form for one proxy address with credentials and carries out the presses made on it. The
 * component renders a snapshot of the screen state and hands presses to the state object, whose
 * methods publish their results through setState. Typed, pasted and scanned text all end up in the
 * same three fields; storing them waits for a connect or quick access press that passes the check.
 * Those two actions exclude each other through a pair of flags, and late answers about the tunnel
 * or the clipboard are dropped. init has to run, because the two reads it starts are what end the
 * opening spinner.
 */
import { clipboardOutline, flash, imageOutline, power, qrCodeOutline, stop } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { useScreenState, useTr, useUi } from '../app/hooks';
import { IonIcon } from '../app/ion_icon';
import { IonButton, IonSpinner } from '../app/ionic';
import { OutlinedInput } from '../app/outlined_input';
import { ScreenBar } from '../app/screen_bar';
import { LatestAnswer, OnePress, ScreenState, type UiPort } from '../app/screen_state';
import { ShowPasswordButton } from '../app/show_password_button';
import type { SocksStartArgs } from '../platform/channels';
import { readClipboardText } from '../platform/clipboard';
import { errorText } from '../platform/errors';
import { type CameraFailure, decodeQrImage } from '../platform/qr_scan';
import { Prefs, readText, writeBool, writeText } from '../prefs_keys';
import { QuickActionsService, writeMirrored } from '../services/quick_actions_service';
import { writeQuickMobileSelection } from '../services/quick_mobile_selection';
import { type TunnelStatusService, tunnelStatus } from '../services/tunnel_status_service';
import type { TextKey } from '../utils/app_localizations';
import {
  checkManualProxy,
  lineHasHiddenCharacters,
  type ParsedManualProxy,
  parsePastedProxy,
} from '../utils/proxy_line';
import { QrScanDialog, type ScanResult } from './manual_proxy_scan';
import './manual_proxy_screen.css';

// A SOCKS5 proxy entered by hand: start or stop the tunnel through it, or make
// it the quick-start proxy of the native controls. Nothing here talks to the
// backend.

export const MANUAL_PROXY_ID = 'manual';
/**
 * Sent as the tunnel's name on a start, and put before the address in the quick-start label,
 * giving "Manual SOCKS5 • " followed by ip_port.
 */
export const MANUAL_PROXY_NAME = 'Manual SOCKS5';

// ---------------------------------------------------------------- state

export interface ManualProxyState {
  /**
   * Raw text of the address field. It may hold a whole proxy line with credentials until a press
   * on connect or quick access splits it.
   */
  ipPort: string;
  username: string;
  password: string;
  /** The stored inputs have not been loaded yet. */
  loadingSaved: boolean;
  /** The tunnel's state has not been learned yet. */
  checkingStatus: boolean;
  /** The tunnel runs, as last learned. */
  running: boolean;
  /** A start or stop is under way. */
  busy: boolean;
  /** The quick-start selection is being stored. */
  savingQuick: boolean;
  showPassword: boolean;
}

/**
 * Calls that leave this screen. Each can be replaced on its own, and the constructor fills in the
 * real one for whatever is not given.
 */
export interface ManualProxyDeps {
  quick: Pick<typeof QuickActionsService, 'syncNativeStateFromPreferences'>;
  readClipboard(): Promise<string>;
  /** Starts, stops and asks about the tunnel (and marks it for the connection status line). */
  tunnel: Pick<TunnelStatusService, 'isRunning' | 'start' | 'stop'>;
  /** Reads a code with the camera; undefined when the user cancelled. */
  scanCamera(): Promise<ScanResult | undefined>;
  /** The code in an image file; null when there is none. */
  decodeImage(file: Blob): Promise<string | null>;
}

/**
 * Typed as a Record over CameraFailure, so a new kind of failure does not compile until it has a
 * text here.
 */
const CAMERA_FAILURE_TEXT: Record<CameraFailure, TextKey> = {
  permission: 'camera_permission_denied',
  no_camera: 'camera_not_found',
  camera_failed: 'camera_failed',
};

export class ManualProxyScreenState extends ScreenState<ManualProxyState> {
  private readonly deps: ManualProxyDeps;
  // taken at the press itself, before any redraw
  private toggling = false;
  /**
   * Set and cleared together with the state's savingQuick, but it is the flag the guards test.
   * Connect and quick access each return early when either flag is up, since both write the same
   * three stored inputs.
   */
  private savingQuickNow = false;
  /** Bumped whenever `running` is learned or set, so an older answer cannot overwrite a newer one. */
  private readonly runningAnswer = new LatestAnswer();
  /**
   * A second paste press makes the first read outdated, so neither the text nor the failure of the
   * older read reaches the user.
   */
  private readonly pasteAnswer = new LatestAnswer();
  /**
   * Shared by the camera and the image path, so the two go through one gate. Both callers take an
   * undefined result as nothing to do.
   */
  private readonly scan = new OnePress();

  /**
   * Both loading flags start as true, so the first frame is the spinner and not an empty form that
   * the stored inputs would later overwrite.
   */
  constructor(ui: UiPort, deps: Partial<ManualProxyDeps> = {}) {
    super(ui, {
      ipPort: '',
      username: '',
      password: '',
      loadingSaved: true,
      checkingStatus: true,
      running: false,
      busy: false,
      savingQuick: false,
      showPassword: false,
    });
    // The camera default opens a dialog through ui, which is why the defaults are put together
    // here and not in a constant.
    this.deps = {
      quick: deps.quick ?? QuickActionsService,
      readClipboard: deps.readClipboard ?? readClipboardText,
      tunnel: deps.tunnel ?? tunnelStatus,
      scanCamera: deps.scanCamera ?? (() => ui.openDialog<ScanResult>({ name: 'scan_qr', view: QrScanDialog })),
      decodeImage: deps.decodeImage ?? decodeQrImage,
    };
  }

  /**
   * Starts both reads side by side without waiting. Each one clears its own loading flag and
   * handles its own read failure, so they may finish in either order.
   */
  override init(): void {
    void this._loadSavedData();
    void this._refreshVpnStatus();
  }

  /**
   * True until both opening reads have ended. The component works out the same condition from its
   * snapshot, so a change to one belongs in the other too.
   */
  get loading(): boolean {
    return this.state.loadingSaved || this.state.checkingStatus;
  }

  setIpPort(value: string): void {
    this.setState({ ipPort: value });
  }

  setUsername(value: string): void {
    this.setState({ username: value });
  }

  setPassword(value: string): void {
    this.setState({ password: value });
  }

  toggleShowPassword(): void {
    this.setState({ showPassword: !this.state.showPassword });
  }

  private errorSnack(e: unknown): void {
    this.sayIfShown(`${this.ui.tr('error')}: ${errorText(e)}`);
  }

  /**
   * Reads the three values one after another inside a single try. If the username read throws, an
   * address already read is still shown and the other two fields stay empty.
   */
  private async _loadSavedData(): Promise<void> {
    let ipPort: string | null = null;
    let username: string | null = null;
    let password: string | null = null;
    try {
      ipPort = await readText(Prefs.manualProxyIpPort);
      username = await readText(Prefs.manualProxyUsername);
      password = await readText(Prefs.manualProxyPassword);
    } catch {
      // a store that cannot be opened leaves the inputs empty, not the spinner on
    }
    // Values and flag go out in one update, so the form does not appear before its stored text. A
    // key that was never written reads as null and becomes an empty field.
    this.setState({ ipPort: ipPort ?? '', username: username ?? '', password: password ?? '', loadingSaved: false });
  }

  /**
   * Asks the tunnel whether it runs and counts a failed question as not running. Used on opening
   * and again after a start or stop that threw.
   */
  private async _refreshVpnStatus(): Promise<void> {
    const current = this.runningAnswer.begin();
    let running = false;
    try {
      running = await this.deps.tunnel.isRunning();
    } catch {
      running = false;
    }
    // An outdated answer must not touch running, yet it still has to clear checkingStatus, or the
    // opening spinner could stay for good.
    if (current()) this.setStateAlways({ running, checkingStatus: false });
    else this.setStateAlways({ checkingStatus: false });
  }

  private setRunning(running: boolean): void {
    this.runningAnswer.supersede();
    this.setState({ running });
  }

  /** The parsed proxy, or null after telling the user what is wrong. */
  _parseManualProxy(address: string, username: string, password: string): ParsedManualProxy | null {
    const r = checkManualProxy(address, username, password);
    // The check gives either a parsed proxy or a text key naming the problem, so a string here
    // means the input was refused.
    if (typeof r === 'string') {
      this.sayIfShown(this.ui.tr(r));
      return null;
    }
    // a whole line in the address field: the fields show what it gave
    if (parsePastedProxy(address)?.password !== undefined) {
      // Later presses then read the split fields and not the whole line again. An address without
      // a password of its own leaves the typed fields as they are.
      this.setState({ ipPort: r.ip_port, username: r.username, password: r.password });
    }
    return r;
  }

  /**
   * Writes the same three keys that _loadSavedData reads. The writes run in order, and a failing
   * one rejects, so the caller goes no further and starts or selects nothing.
   */
  private async _saveManualInputs(p: ParsedManualProxy): Promise<void> {
    await writeText(Prefs.manualProxyIpPort, p.ip_port);
    await writeText(Prefs.manualProxyUsername, p.username);
    await writeText(Prefs.manualProxyPassword, p.password);
  }

  /** Stops any running tunnel (also one started elsewhere); otherwise starts this proxy. */
  async _toggleManualProxy(): Promise<void> {
    // Returns before the try, so the finally below cannot release a flag that belongs to the run
    // already under way.
    if (this.toggling || this.savingQuickNow) return;
    this.toggling = true;
    this.setState({ busy: true });
    try {
      // Asks the tunnel itself and does not rely on the running flag shown. If the button still
      // says connect while a tunnel started elsewhere is up, the press stops that tunnel.
      if (await this.deps.tunnel.isRunning()) {
        await this.deps.tunnel.stop();
        this.setRunning(false);
        this.sayIfShown(this.ui.tr('disconnect'));
        return;
      }
      // The fields are checked only after the stop branch, so a running tunnel can be stopped even
      // when the address is empty or invalid.
      const p = this._parseManualProxy(this.state.ipPort, this.state.username, this.state.password);
      if (p === null) return;
      // Stored before the start, so the inputs are kept even if the tunnel then fails to come up.
      await this._saveManualInputs(p);
      const args: SocksStartArgs = {
        name: MANUAL_PROXY_NAME,
        server: p.host,
        port: p.port,
        username: p.username,
        password: p.password,
        source: 'mobile',
      };
      await this.deps.tunnel.start(args, 'manual', p.ip_port);
      this.setRunning(true);
      this.sayIfShown(this.ui.tr('proxy_started'));
    } catch (e) {
      this.errorSnack(e);
      // After a throw the tunnel may be in either state, so it is asked again. Waiting here keeps
      // both buttons disabled until the answer is in.
      await this._refreshVpnStatus();
    } finally {
      // Runs on every way out, including the early returns after a stop and after refused input,
      // so the buttons come back each time.
      this.toggling = false;
      this.setState({ busy: false });
    }
  }

  async _setQuickAccess(): Promise<void> {
    if (this.savingQuickNow || this.toggling) return;
    this.savingQuickNow = true;
    this.setState({ savingQuick: true });
    // Stays false when the input is refused or a write throws. Both cases have already shown their
    // own message, so the success text at the end is skipped.
    let saved = false;
    try {
      saved = await this._saveManualProxyAsQuick(this.state.ipPort, this.state.username, this.state.password);
    } catch (e) {
      // a failed store write must not leave both buttons disabled
      this.errorSnack(e);
    } finally {
      this.savingQuickNow = false;
      this.setState({ savingQuick: false });
    }
    if (saved) this.sayIfShown(this.ui.tr('selected_for_quick_mobile'));
  }

  /** True when the inputs were valid and are now the quick-start proxy; starts nothing. */
  async _saveManualProxyAsQuick(address: string, username: string, password: string): Promise<boolean> {
    const p = this._parseManualProxy(address, username, password);
    if (p === null) return false;
    // The form's own keys are written as well as the selection, so the screen opens next time with
    // the proxy that was chosen.
    await this._saveManualInputs(p);
    // Both writes belong inside this callback, which writeMirrored receives along with the object
    // that can sync the native side. The port is turned into text for the selection, 1080 becoming
    // "1080", while a tunnel start takes it as a number.
    await writeMirrored(this.deps.quick, async () => {
      await writeQuickMobileSelection({
        id: MANUAL_PROXY_ID,
        label: `${MANUAL_PROXY_NAME} • ${p.ip_port}`,
        name: MANUAL_PROXY_NAME,
        server: p.host,
        port: String(p.port),
        username: p.username,
        password: p.password,
      });
      // Written after the selection, so a selection that fails to store does not raise this flag.
      await writeBool(Prefs.hasMobileProxy, true);
    });
    return true;
  }

  /** Fills the fields from a proxy line on the clipboard; stores and starts nothing. */
  async pasteFromClipboard(): Promise<void> {
    const current = this.pasteAnswer.begin();
    let text: string;
    try {
      text = await this.deps.readClipboard();
    } catch {
      if (current()) this.sayIfShown(this.ui.tr('clipboard_read_failed'));
      return;
    }
    // Checked after the wait: a newer paste press or a closed screen makes this text useless, and
    // the fields are left alone.
    if (!current() || !this.mounted) return;
    // Text made only of spaces or line breaks counts as an empty clipboard, not as an unrecognised
    // proxy line.
    if (text.trim() === '') {
      this.sayIfShown(this.ui.tr('clipboard_empty'));
      return;
    }
    this._fillFromLine(text, 'paste_not_recognised', 'proxy_pasted');
  }

  /** Fills the fields from a proxy's QR code read with the camera; stores and starts nothing. */
  async scanQrCode(): Promise<void> {
    const r = await this.scan.run(() => this.deps.scanCamera());
    if (r === undefined || !this.mounted) return;
    if ('failure' in r) this.sayIfShown(this.ui.tr(CAMERA_FAILURE_TEXT[r.failure]));
    else this._fillFromLine(r.text, 'qr_not_proxy', 'qr_proxy_read');
  }

  /** The same from an image of the code (a screenshot). */
  async scanImage(file: Blob): Promise<void> {
    // The catch sits inside the gated call, so an image that cannot be decoded becomes null and is
    // reported as no code found, while undefined remains the silent case.
    const text = await this.scan.run(() => this.deps.decodeImage(file).catch(() => null));
    if (text === undefined || !this.mounted) return;
    if (text === null) this.sayIfShown(this.ui.tr('qr_not_found'));
    else this._fillFromLine(text, 'qr_not_proxy', 'qr_proxy_read');
  }

  /** Fills the fields from a pasted line or a code's text; each outcome is said by its key. */
  private _fillFromLine(text: string, notProxy: TextKey, filled: TextKey): void {
    const p = parsePastedProxy(text);
    if (p === null) {
      // A line that fails to parse because it may carry characters the user cannot see gets its
      // own message; otherwise the caller's text for a paste or a code is used.
      this.sayIfShown(this.ui.tr(lineHasHiddenCharacters(text) ? 'proxy_line_hidden' : notProxy));
      return;
    }
    // an address alone leaves the credentials typed
    this.setState(
      p.username !== undefined && p.password !== undefined
        ? { ipPort: p.ipPort, username: p.username, password: p.password }
        : { ipPort: p.ipPort },
    );
    this.sayIfShown(this.ui.tr(filled));
  }
}

// ---------------------------------------------------------------- view

function Field(props: {
  /**
   * Also forms the test id: "ip-port" becomes "ip-port-input".
   */
  name: string;
  label: string;
  value: string;
  onChange(value: string): void;
  inputMode?: 'url' | 'text';
  type?: 'text' | 'password';
  autocomplete?: 'off' | 'username' | 'current-password';
  /**
   * Placed inside the input; the password field passes its show and hide button this way.
   */
  children?: ReactNode;
}) {
  // Capitals and spell checking are off for all fields, because a keyboard's changes would alter
  // an address or a credential.
  return (
    <OutlinedInput
      className="manual-field"
      data-snack-keep
      name={props.name}
      data-testid={`${props.name}-input`}
      label={props.label}
      type={props.type ?? 'text'}
      inputmode={props.inputMode ?? 'text'}
      autocomplete={props.autocomplete ?? 'off'}
      autocapitalize="off"
      spellcheck={false}
      value={props.value}
      onText={(v) => props.onChange(v)}
    >
      {props.children}
    </OutlinedInput>
  );
}

/**
 * The spinner takes the icon's place in the same slot. Both are hidden from screen readers, as the
 * button's text already names the action.
 */
function ButtonIcon(props: { spinning: boolean; icon: string }) {
  return props.spinning ? (
    <IonSpinner name="crescent" className="manual-button-spinner" slot="start" aria-hidden="true" />
  ) : (
    <IonIcon icon={props.icon} slot="start" aria-hidden="true" />
  );
}

/**
 * Here s is the snapshot that gets drawn and state is the object that receives the presses.
 */
export function ManualProxyScreen() {
  const tr = useTr();
  const ui = useUi();
  const [state, s] = useScreenState((u) => new ManualProxyScreenState(u));
  const imageRef = useRef<HTMLInputElement | null>(null);
  const loading = s.loadingSaved || s.checkingStatus;
  // Either action disables both buttons, matching the guards in the two methods. The fields stay
  // editable, but a start goes on with the values it has already parsed.
  const locked = s.busy || s.savingQuick;

  return (
    <div className="velto-screen manual-proxy-screen">
      <ScreenBar title={tr('add_proxy')} onBack={() => ui.pop()} />

      {loading ? (
        <div className="manual-loading" data-testid="manual-loading">
          <IonSpinner name="crescent" aria-label={tr('loading')} />
        </div>
      ) : (
        <main className="manual-body">
          <p className="manual-note">{tr('manual_proxy_socks_note')}</p>

          <div className="manual-address-row">
            <Field
              name="ip-port"
              label="ip:port"
              inputMode="url"
              value={s.ipPort}
              onChange={(v) => state.setIpPort(v)}
            />
            <IonButton
              className="manual-paste"
              fill="outline"
              data-testid="paste"
              onClick={() => void state.pasteFromClipboard()}
            >
              <IonIcon icon={clipboardOutline} slot="start" aria-hidden="true" />
              {tr('paste')}
            </IonButton>
          </div>

          <div className="manual-scan-row">
            <IonButton
              className="manual-scan"
              fill="outline"
              data-testid="scan-qr"
              onClick={() => void state.scanQrCode()}
            >
              <IonIcon icon={qrCodeOutline} slot="start" aria-hidden="true" />
              {tr('scan_qr')}
            </IonButton>
            <IonButton
              className="manual-scan"
              fill="outline"
              data-testid="scan-image"
              onClick={() => imageRef.current?.click()}
            >
              <IonIcon icon={imageOutline} slot="start" aria-hidden="true" />
              {tr('scan_from_image')}
            </IonButton>
            <input
              ref={imageRef}
              type="file"
              accept="image/*"
              hidden
              tabIndex={-1}
              aria-hidden="true"
              data-testid="scan-image-file"
              onChange={(e) => {
                // The file is taken before the input is cleared, since clearing also empties its
                // file list.
                const file = e.target.files?.[0];
                // Without this reset, choosing the same image a second time would fire no change
                // event.
                e.target.value = '';
                if (file) void state.scanImage(file);
              }}
            />
          </div>

          <Field
            name="username"
            label={tr('username')}
            autocomplete="off"
            value={s.username}
            onChange={(v) => state.setUsername(v)}
          />

          <Field
            name="password"
            label={tr('password')}
            type={s.showPassword ? 'text' : 'password'}
            autocomplete="off"
            value={s.password}
            onChange={(v) => state.setPassword(v)}
          >
            <ShowPasswordButton
              slot="end"
              className="manual-eye"
              shown={s.showPassword}
              onToggle={() => state.toggleShowPassword()}
            />
          </Field>

          <IonButton
            className={`manual-action velto-connect${s.running ? ' off' : ''}`}
            data-snack-above
            expand="block"
            data-testid="toggle"
            disabled={locked}
            onClick={() => void state._toggleManualProxy()}
          >
            <ButtonIcon spinning={s.busy} icon={s.running ? stop : power} />
            {tr(s.running ? 'disconnect' : 'connect')}
          </IonButton>

          <IonButton
            className="manual-action"
            data-snack-above
            expand="block"
            data-testid="quick"
            disabled={locked}
            onClick={() => void state._setQuickAccess()}
          >
            <ButtonIcon spinning={s.savingQuick} icon={flash} />
            {tr('set_quick_access')}
          </IonButton>
        </main>
      )}
    </div>
  );
}

export default ManualProxyScreen;
