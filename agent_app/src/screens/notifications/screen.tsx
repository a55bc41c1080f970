import { startTransition, useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonToolbar } from 'shared_ui/widgets/ionic_page_frame';
import { PageTitle } from 'shared_ui/widgets/page_title';
import { Glyph } from 'shared_ui/widgets/glyph';
import { PageBackButton } from 'shared_ui/widgets/page_back_button';
import { notificationsOutline } from 'ionicons/icons';
import { ScreenState, useScreenState } from 'shared_ui/widgets/screen_state';
import { LoadError, Loader } from 'shared_ui/widgets/loader';
import { loadWithProgress } from 'shared_ui/widgets/progress_load';
import type { Pending } from 'shared_ui/widgets/pending';
import type { AgentRepository } from '../../data/agent_repository';
import type { AgentNotification } from '../../data/agent_records';
import { Format } from '../../app/format';
import { nextFrame } from '../../app/frames';
import '../workspace.css';
import { LoadingView } from '../../widgets/loading_view';
import { LoadErrorView } from '../../widgets/load_error_view';
import { PullToRefresh } from 'shared_ui/widgets/pull_to_refresh';
import { ScrollRegion } from 'shared_ui/widgets/scroll_region';

/** The outlined bell with ringing strokes on both sides, for an unread entry. */
const _ringingBellOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M427.68 351.43C402 320 383.87 304 383.87 217.35 383.87 138 343.35 109.73 310 96c-4.43-1.82-8.6-6-9.95-10.55C294.2 65.54 277.8 48 256 48s-38.21 17.55-44 37.47c-1.35 4.6-5.52 8.71-9.95 10.53-33.39 13.75-73.87 41.92-73.87 121.35C128.13 304 110 320 84.32 351.43 73.68 364.45 83 384 101.61 384h308.88c18.51 0 27.77-19.61 17.19-32.57M320 384v16a64 64 0 0 1-128 0v-16' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M86 140c-18 26-28 56-30 90M426 140c18 26 28 56 30 90' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

/** Read out before an unread notification's text. */
export const UNREAD_WORD = 'غير مقروء';

export class NotificationsState extends ScreenState {
  items: readonly AgentNotification[] | undefined;
  error: LoadError | undefined;
  loading = true;
  /** Mark-all-read is under way, from the tap to the end of its reload; its button is off meanwhile. */
  marking = false;

  private readonly _repository: Pick<AgentRepository, 'notifications' | 'markNotificationsRead'>;
  private readonly _loader: Loader<readonly AgentNotification[]>;
  private readonly _onUnread: (count: number) => void;

  /**
   * `onUnread` hears how many are unread after every load and a successful mark-all-read (the bell's
   * count). `firstAnswer`, when given, is the list already asked for by the tap that opened the page:
   * the page starts with it when it is in, and the first load takes it otherwise.
   */
  constructor(
    repository: Pick<AgentRepository, 'notifications' | 'markNotificationsRead'>,
    onUnread: (count: number) => void = () => undefined,
    firstAnswer?: Pending<readonly AgentNotification[]>,
  ) {
    super();
    this._repository = repository;
    this._onUnread = onUnread;
    let first = firstAnswer?.promise;
    this._loader = new Loader(() => {
      const answer = first ?? repository.notifications();
      first = undefined;
      return answer;
    });
    const outcome = firstAnswer?.outcome;
    if (outcome !== undefined) {
      first = undefined;
      this.loading = false;
      if (outcome.ok) {
        this.items = outcome.value;
        onUnread(outcome.value.filter((n) => !n.read).length);
      } else this.error = outcome.error instanceof LoadError ? outcome.error : new LoadError(outcome.error);
    }
  }

  /** What the page's mount starts: the first load, unless the page started with its answer. */
  _start(): void {
    if (this.loading) void this._load();
  }

  /** Decided on the last loaded list, so it can stay while a new load runs. */
  get hasUnread(): boolean {
    return this.items?.some((n) => !n.read) ?? false;
  }

  /** Every load, a pull-to-refresh included, shows the progress view; a failure keeps `items` but shows the error. */
  _load(): Promise<void> {
    return loadWithProgress(this, this._loader, {
      changed: () => this.changed(),
      loaded: (items) => {
        this.items = items;
        this._onUnread(items.filter((n) => !n.read).length);
      },
      failed: (error) => error,
    });
  }

  /** Read flags change only through the reload after the server accepted the request. */
  async _markAllRead(): Promise<void> {
    if (this.marking) return;
    this.marking = true;
    this.changed();
    try {
      try {
        await this._repository.markNotificationsRead();
      } catch {
        return;
      }
      // The server has them all read, whether or not the reload below arrives.
      this._onUnread(0);
      if (!this.shown) return;
      // A load still on its way was answered before the mark: its list must not bring the unread entries back.
      this._loader.supersede();
      await this._load();
    } finally {
      this.marking = false;
      if (this.shown) this.changed();
    }
  }
}

export interface NotificationsScreenProps {
  readonly repository: AgentRepository;
  /** The list, asked for by the tap that opened the page. */
  readonly firstAnswer?: Pending<readonly AgentNotification[]>;
  readonly onClose: () => void;
  /** How many are unread, after every load and after mark-all-read. */
  readonly onUnread?: (count: number) => void;
}

export function NotificationsScreen({ repository, firstAnswer, onClose, onUnread }: NotificationsScreenProps) {
  const state = useScreenState(
    () => new NotificationsState(repository, onUnread, firstAnswer),
    (s) => s._start(),
  );
  const { loading, error, items } = state;

  let body;
  if (loading) {
    body = <LoadingView />;
  } else if (error !== undefined) {
    body = <LoadErrorView className="notifications-error" onRetry={() => void state._load()} />;
  } else if (!items?.length) {
    body = (
      <div className="karzo-center">
        <p className="karzo-centred-text">لا إشعارات بعد</p>
      </div>
    );
  } else {
    body = <NotificationList items={items} />;
  }

  return (
    <IonPage className="notifications-screen">
      <IonHeader>
        <IonToolbar>
          <PageBackButton onClick={onClose} />
          <PageTitle>الإشعارات</PageTitle>
          {/* A plain button drawn as Ionic's clear toolbar button: two components fewer in the page's first frame. */}
          {state.hasUnread && (
            <button type="button" slot="end" className="karzo-toolbar-button notifications-mark-read" disabled={state.marking} onClick={() => void state._markAllRead()}>
              تعليم الكل كمقروء
            </button>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={() => state._load()} disabled={loading || error !== undefined || !items?.length} />
        <ScrollRegion label="الإشعارات">{body}</ScrollRegion>
      </IonContent>
    </IonPage>
  );
}

/** More than a tall screen holds: the cards that come with the page; the rest follow once it shows. */
export const FIRST_CARDS = 12;

function NotificationList({ items }: { items: readonly AgentNotification[] }) {
  const [count, setCount] = useState(FIRST_CARDS);
  useEffect(() => {
    if (count >= items.length) return;
    // After the page's first frame is painted: started from the commit, the rest's render was queued
    // ahead of that frame's own follow-up work.
    let live = true;
    void nextFrame().then(() => {
      if (live) startTransition(() => setCount(items.length));
    });
    return () => void (live = false);
  }, [count, items]);
  return (
    <div className="notifications-list">
      {items.slice(0, count).map((n, i) => (
        <article key={i} className={n.read ? 'notification-card' : 'notification-card unread'} data-read={n.read}>
          <Glyph className="notification-bell" icon={n.read ? notificationsOutline : _ringingBellOutline} />
          <span className="notification-text">
            {/* Unread is drawn by the ringing bell and the tint; assistive tools are told in words. */}
            {!n.read && <span className="karzo-sr-only">{UNREAD_WORD}</span>}
            <span className="notification-body">{n.body}</span>
            {n.createdAt !== undefined && <small>{Format.dateTime(n.createdAt)}</small>}
          </span>
        </article>
      ))}
    </div>
  );
}
