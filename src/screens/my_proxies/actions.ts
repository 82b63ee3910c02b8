import { createElement, type FunctionComponent, type ReactNode } from 'react';
import { type DialogRoute, OnePress, type UiPort } from '../../app/screen_state';
import type { ProxyModel } from '../../models/proxy_model';
import { errorText } from '../../platform/errors';
import { fillIn, type TextKey } from '../../utils/app_localizations';
import { type ActionDeps, type ActionProxy, actionDeps, tokenOf } from './action_deps';
import { ChangeProxyDialog, ChangeServer2Dialog } from './change_location_dialog';
import { ProxySubjectContext } from './dialog_kit';
import { EditIpsDialog } from './edit_ips_dialog';
import { RenewProxyDialog, RenewServer2Dialog, renewKey } from './renew_dialog';

// The card actions that change a proxy on the backend: change location,
// renew, delete, edit IPs. Each successful one reloads the list, then says so.

/** The deletion's fallback is not translated. */
export const DELETE_ERROR = 'Error';

/** What the actions need from the My Proxies screen. */
export interface ProxyActionsHost {
  /** The screen is still shown. */
  isShown(): boolean;
  reloadList(): Promise<void>;
  showSnack(text: string): void;
  /** The deleted proxy stops being the quick-start one, if it was. */
  clearQuickStartIfChosen(proxy: ProxyModel): Promise<void>;
  /** The backend has deleted the proxy: what the device kept of it goes. */
  proxyDeleted?(proxy: ProxyModel): Promise<void>;
  /** The backend has renewed the proxy: what was set for its old end goes. */
  proxyRenewed?(proxyId: number): Promise<void>;
  /** Before a deletion: stops the tunnel when it runs through this proxy. */
  stopTunnelThrough?(proxy: ProxyModel): Promise<void>;
  /** Marks a card for a moment after an action changed it. */
  markProxy?(id: number): void;
}

type ActionRecord = ActionProxy & Pick<ProxyModel, 'isServer2'> & Partial<Pick<ProxyModel, 'countryName' | 'cityName'>>;

/** What each action dialog is handed. */
interface ActionDialogProps {
  proxy: ActionRecord;
  deps: ActionDeps;
}

/** "Proxy #1001 · Germany • Berlin": the proxy an action dialog or question is about. */
export function proxySubject(tr: UiPort['tr'], proxy: ActionRecord): string {
  const place = [proxy.countryName ?? '', proxy.cityName ?? ''].filter((p) => p.trim() !== '').join(' • ');
  const template = tr('proxy_subject');
  // without a place the line names the id alone
  return place === ''
    ? fillIn(template.replace(/\s*·\s*\{1\}$/, ''), String(proxy.id))
    : fillIn(template, String(proxy.id), place);
}

/** The dialog view with the line that names its proxy under the title. */
function withSubject<P extends object>(view: (props: P) => ReactNode, subject: string): (props: P) => ReactNode {
  return (props: P) =>
    createElement(ProxySubjectContext.Provider, { value: subject }, createElement(view as FunctionComponent<P>, props));
}

export class MyProxiesActions {
  readonly deps: ActionDeps;
  /** A dialog of these actions is open: a second press opens no second one. */
  private readonly dialog = new OnePress();
  private readonly deleting = new Set<number>();

  constructor(
    private readonly ui: UiPort,
    private readonly host: ProxyActionsHost,
    deps: Partial<ActionDeps> = {},
  ) {
    this.deps = actionDeps(deps);
  }

  /** Opens an action dialog; when it closes with true the list is reloaded, then `doneKey` shown. */
  private async _run(route: DialogRoute<ActionDialogProps>, doneKey: TextKey, renews = false): Promise<void> {
    const proxy = route.props.proxy;
    const done = await this.dialog.run(() =>
      this.ui.openDialog({
        ...route,
        view: withSubject(
          route.view,
          proxySubject((k) => this.ui.tr(k), proxy),
        ),
        dismissible: false,
      }),
    );
    if (done !== true) {
      // a renewal left pending: the card shows the end date as the backend has it now
      const pending = renews && this.deps.intents.holding(renewKey(proxy), this.deps.intents.account);
      if (pending && this.host.isShown()) await this.host.reloadList();
      return;
    }
    if (renews) await this.host.proxyRenewed?.(proxy.id);
    if (!this.host.isShown()) return;
    await this.host.reloadList();
    this.host.markProxy?.(proxy.id);
    this.host.showSnack(this.ui.tr(doneKey));
  }

  private props(proxy: ActionRecord): ActionDialogProps {
    return { proxy, deps: this.deps };
  }

  private _changeProxy(proxy: ActionRecord): Promise<void> {
    return this._run({ name: 'change_proxy', view: ChangeProxyDialog, props: this.props(proxy) }, 'changed');
  }

  private _changeServer2Proxy(proxy: ActionRecord): Promise<void> {
    return this._run({ name: 'change_server2', view: ChangeServer2Dialog, props: this.props(proxy) }, 'changed');
  }

  private _renewProxy(proxy: ActionRecord): Promise<void> {
    return this._run({ name: 'renew_proxy', view: RenewProxyDialog, props: this.props(proxy) }, 'renewed', true);
  }

  private _renewServer2Proxy(proxy: ActionRecord): Promise<void> {
    return this._run({ name: 'renew_server2', view: RenewServer2Dialog, props: this.props(proxy) }, 'renewed', true);
  }

  /** The card's Edit IPs button. */
  _editIps(proxy: ActionRecord): Promise<void> {
    return this._run({ name: 'edit_ips', view: EditIpsDialog, props: this.props(proxy) }, 'ips_updated_success');
  }

  /** The card's Change button. */
  change(proxy: ActionRecord): Promise<void> {
    return proxy.isServer2 ? this._changeServer2Proxy(proxy) : this._changeProxy(proxy);
  }

  /** The card's Renew button. */
  renew(proxy: ActionRecord): Promise<void> {
    return proxy.isServer2 ? this._renewServer2Proxy(proxy) : this._renewProxy(proxy);
  }

  /** True only when the user pressed Continue. */
  private async _confirmDelete(proxy?: ProxyModel): Promise<boolean> {
    const yes = await this.ui.confirm({
      title: this.ui.tr('confirm'),
      message: this.ui.tr('delete_question'),
      detail: proxy ? proxySubject((k) => this.ui.tr(k), proxy) : undefined,
      noText: this.ui.tr('cancel'),
      yesText: this.ui.tr('continue'),
      noColor: 'red',
      yesColor: 'go',
      dismissible: false,
      testId: 'delete-dialog',
    });
    return yes === true;
  }

  /** The card's Delete button. */
  async _deleteProxy(proxy: ProxyModel): Promise<void> {
    if (this.deleting.has(proxy.id)) return;
    const yes = await this.dialog.run(() => this._confirmDelete(proxy));
    if (!yes || this.deleting.has(proxy.id)) return;
    this.deleting.add(proxy.id);
    try {
      let deleted: boolean;
      try {
        const token = await tokenOf(this.deps);
        if (token === null) return;
        // a tunnel through a proxy that is about to go is stopped first
        await this.host.stopTunnelThrough?.(proxy);
        const outcome = await this.deps.proxies.deleteProxy(token, proxy.id);
        deleted = outcome.ok;
        if (!outcome.ok) this.host.showSnack(outcome.message ?? DELETE_ERROR);
      } catch (e) {
        const text = errorText(e);
        this.deps.log(`Error deleting proxy: ${text}`);
        this.host.showSnack(text);
        return;
      }
      if (deleted) await this._afterDelete(proxy);
    } finally {
      this.deleting.delete(proxy.id);
    }
  }

  /**
   * The backend has deleted it: the quick-start selection goes, then the list is
   * reloaded and the deletion confirmed.
   */
  private async _afterDelete(proxy: ProxyModel): Promise<void> {
    try {
      await this.host.clearQuickStartIfChosen(proxy);
    } catch (e) {
      this.deps.log(`Error clearing the quick-start proxy: ${errorText(e)}`);
    }
    await this.host.proxyDeleted?.(proxy);
    await this.host.reloadList();
    this.host.showSnack(this.ui.tr('deleted'));
  }
}
