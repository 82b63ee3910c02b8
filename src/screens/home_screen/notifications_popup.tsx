import { memo, type ReactNode } from 'react';
import { Ltr, markedControls, markedReordering } from '../../app/bidi';
import { useScreenState, useTr } from '../../app/hooks';
import { IonSpinner } from '../../app/ionic';
import { PagedList } from '../../app/paged_list';
import { type DialogViewProps, ScreenState, type UiPort } from '../../app/screen_state';
import { type NotificationItem, NotificationService } from '../../services/notification_service';
import { fillIn } from '../../utils/app_localizations';
import { messageParts } from '../../utils/notification_links';

// The notifications pop-up: its list, deleting a row, opening a link.

/** What the pop-up needs from the screen that opens it. */
export interface NotificationsPopupHost {
  openLink(link: string): Promise<void>;
  /** A row was deleted: the unread count may have changed. */
  badgeChanged(): Promise<void>;
  /** The pop-up has closed; `listShown` when its list came from the backend. */
  closed(listShown: boolean): Promise<void>;
}

export interface NotificationsPopupDeps {
  notifications: Pick<NotificationService, 'fetchServedList' | 'deleteNotification'>;
}

export interface NotificationsPopupProps extends Partial<NotificationsPopupDeps> {
  host: NotificationsPopupHost;
}

export interface PopupState {
  loading: boolean;
  /** The open list; empty when it is empty or failed to load. */
  items: readonly NotificationItem[];
  /** The load failed: said with a retry, not as an empty list. */
  failed: boolean;
}

export class NotificationsPopupState extends ScreenState<PopupState> {
  private readonly deps: NotificationsPopupDeps;
  /** The list came from the backend: closing may mark it read. */
  private listShown = false;
  private deleting = new Set<number>();

  constructor(
    ui: UiPort,
    private readonly host: NotificationsPopupHost,
    deps: Partial<NotificationsPopupDeps> = {},
  ) {
    super(ui, { loading: true, items: [], failed: false });
    this.deps = { notifications: deps.notifications ?? new NotificationService() };
  }

  override init(): void {
    void this._load();
  }

  override dispose(): void {
    void this.host.closed(this.listShown);
  }

  /** The Retry of a failed load. */
  retry(): void {
    if (this.state.loading) return;
    this.setState({ loading: true, failed: false });
    void this._load();
  }

  /** A failure leaves the list empty and says so; then nothing is marked read on close. */
  private async _load(): Promise<void> {
    let items: NotificationItem[] | null;
    try {
      items = await this.deps.notifications.fetchServedList();
    } catch {
      items = null;
    }
    if (!this.mounted) return;
    this.listShown = items !== null;
    this.setState({ loading: false, items: items ?? [], failed: items === null });
  }

  /** Deletes a row's group; on success the row goes at once, then the badge is updated. */
  async delete(item: NotificationItem): Promise<boolean> {
    if (this.deleting.has(item.id)) return false; // a double tap sends one request
    this.deleting.add(item.id);
    let ok: boolean;
    try {
      ok = await this.deps.notifications.deleteNotification(item.id, item.groupId);
    } catch {
      ok = false;
    } finally {
      this.deleting.delete(item.id);
    }
    if (!ok) return false;
    this.setState({ items: this.state.items.filter((x) => x.id !== item.id) });
    await this.host.badgeChanged();
    return true;
  }

  openLink(target: string): void {
    void this.host.openLink(target);
  }
}

export function NotificationMessage(props: { text: string; read: boolean; onLink: (target: string) => void }) {
  return (
    <p className={`notif-message ${props.read ? 'read' : 'unread'}`}>
      {messageParts(props.text).map((p, i) =>
        'target' in p ? (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: parts never move
            key={i}
            type="button"
            className="notif-link"
            // an address reads left to right, whatever the controls around it say
            dir="ltr"
            onClick={() => props.onLink(p.target)}
          >
            {markedControls(p.text)}
          </button>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts never move
          <span key={i}>{markedReordering(p.text)}</span>
        ),
      )}
    </p>
  );
}

/** The close (X) mark as plain SVG: an icon element per row costs a shadow root and a parse each. */
function CloseGlyph() {
  return (
    <svg
      className="notif-delete-glyph"
      viewBox="0 0 512 512"
      width="20"
      height="20"
      aria-hidden="true"
      focusable="false"
    >
      <path
        fill="currentColor"
        d="m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z"
      />
    </svg>
  );
}

/** One row; memoised, so a new page of rows or a deletion renders only what changed. */
const NotificationRow = memo(function NotificationRow(props: {
  item: NotificationItem;
  state: NotificationsPopupState;
  deleteName: string;
  unreadName: string;
}) {
  const { item: n, state } = props;
  return (
    <>
      <span className={n.isRead ? 'notif-dot read' : 'notif-dot'} aria-hidden="true" />
      <div className="notif-texts">
        {!n.isRead && <span className="velto-visually-hidden">{`${props.unreadName}: `}</span>}
        <NotificationMessage text={n.message} read={n.isRead} onLink={(t) => state.openLink(t)} />
        <div className="notif-time">
          <Ltr>{n.createdAt.toLocal().toMillisText()}</Ltr>
        </div>
      </div>
      <button
        type="button"
        className="notif-delete"
        // named by the row's time: the message's own links keep their names to themselves
        aria-label={fillIn(props.deleteName, n.createdAt.toLocal().toMillisText())}
        onClick={() => void state.delete(n)}
      >
        <CloseGlyph />
      </button>
    </>
  );
});

export function NotificationsPopup(props: NotificationsPopupProps & DialogViewProps) {
  const tr = useTr();
  const [state, s] = useScreenState(
    (ui) => new NotificationsPopupState(ui, props.host, { notifications: props.notifications }),
  );
  let body: ReactNode;
  if (s.loading) {
    body = (
      <div className="notif-center">
        <IonSpinner name="crescent" aria-label={tr('loading')} />
      </div>
    );
  } else if (s.failed) {
    body = (
      <div className="notif-center notif-failed" role="alert" data-testid="notifications-failed">
        <p className="notif-empty">{tr('notifications_load_failed')}</p>
        <button type="button" className="velto-outlined notif-retry" data-testid="retry" onClick={() => state.retry()}>
          {tr('retry')}
        </button>
      </div>
    );
  } else if (s.items.length === 0) {
    body = <div className="notif-center notif-empty">{tr('No Notifications')}</div>;
  } else {
    body = (
      <PagedList
        className="notif-list"
        rowClassName="notif-row"
        items={s.items}
        keyOf={(n) => n.id}
        rowAttributes={(n) => ({ 'data-notification-id': n.id })}
        renderItem={(n) => (
          <NotificationRow
            item={n}
            state={state}
            deleteName={tr('delete_notification_named')}
            unreadName={tr('notification_unread')}
          />
        )}
      />
    );
  }
  return (
    <div
      className="notif-card"
      role="dialog"
      aria-modal="true"
      aria-label={tr('notifications_label')}
      aria-busy={s.loading}
      tabIndex={-1}
      data-testid="notifications"
      data-autofocus
    >
      {body}
    </div>
  );
}
