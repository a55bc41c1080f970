import { ScreenState } from 'shared_ui/widgets/screen_state';
import { Loader } from 'shared_ui/widgets/loader';
import { NextPages } from 'shared_ui/widgets/next_pages';
import type { ShowOnlineTopupSheet } from 'shared_ui/widgets/online_topup_sheet/sheet';
import { ApiException } from '../../data/api_client';
import { LIST_PAGE_SIZE, type AgentRepository } from '../../data/agent_repository';
import type { AgentFloatPurchase, AgentFloatTerms, FloatPackage } from '../../data/agent_records';
import type { ConfirmOptions } from '../../widgets/confirm_dialog';
import { cancelQuestion, FloatTexts } from './texts';

/** What the state asks of its view: a queued snack-bar message, the amount sheet and a yes/no question. */
export interface FloatStoreUi {
  notice(text: string): void;
  readonly showSheet: ShowOnlineTopupSheet;
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export type FloatRepository = Pick<
  AgentRepository,
  'floatPackages' | 'floatPurchases' | 'cancelFloatPurchase' | 'floatTerms' | 'onlinePaymentConfigured' | 'createFloatPayment' | 'floatPaymentStatus'
>;

interface _Loaded {
  readonly packages: FloatPackage[];
  readonly purchases: AgentFloatPurchase[];
  readonly purchasesFailed: boolean;
  readonly onlineConfigured: boolean;
  readonly terms: AgentFloatTerms | undefined;
}

/**
 * The float store's lists: packages, purchases, terms and whether online payment is offered, loaded
 * together, with the purchase list refreshed and cancelled on its own. The payment of float builds
 * on this in `FloatStoreState`.
 */
export class FloatListsState extends ScreenState {
  packages: FloatPackage[] | undefined;
  purchases: AgentFloatPurchase[] | undefined;
  error: string | undefined;
  cancellingId: string | undefined;
  purchasesFailed = false;
  onlineConfigured = false;
  terms: AgentFloatTerms | undefined;
  /** The purchase list's pages after the first, asked for as the agent scrolls to its end. */
  readonly purchasePages: NextPages<AgentFloatPurchase>;

  protected readonly _repository: FloatRepository;
  protected readonly _ui: FloatStoreUi;
  private readonly _lists: Loader<_Loaded>;
  private readonly _purchaseList: Loader<AgentFloatPurchase[]>;
  private _loading: Promise<void> | undefined;

  constructor(repository: FloatRepository, ui: FloatStoreUi) {
    super();
    this._repository = repository;
    this._ui = ui;
    this._lists = new Loader(() => this._fetchAll());
    this._purchaseList = new Loader(() => this._repository.floatPurchases());
    this.purchasePages = new NextPages<AgentFloatPurchase>({
      fetch: (page) => this._repository.floatPurchases(page),
      pageSize: LIST_PAGE_SIZE,
      key: (p) => p.id,
      append: (more) => {
        this.purchases = [...(this.purchases ?? []), ...more];
      },
      changed: () => this.changed(),
      shown: () => this.shown,
    });
  }

  _message(text: string): void {
    this._ui.notice(text);
  }

  /** A load asked for while one runs joins it. The retry button stays until the load ends. */
  _load(): Promise<void> {
    this._loading ??= this._loadOnce().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  private async _loadOnce(): Promise<void> {
    this.purchasePages.hold();
    const result = await this._lists.load();
    if (!this.shown || result.kind === 'superseded') return;
    if (result.kind === 'failed') {
      this.error = result.error.message || 'load failed';
      this.changed();
      return;
    }
    const loaded = result.value;
    this.packages = loaded.packages.filter((p) => p.active);
    this.purchases = loaded.purchases;
    this.purchasesFailed = loaded.purchasesFailed;
    this.onlineConfigured = loaded.onlineConfigured;
    this.terms = loaded.terms;
    this.error = undefined;
    if (!loaded.purchasesFailed) this.purchasePages.restart(loaded.purchases);
    this.changed();
    await this._listsLoaded();
  }

  /** Runs after every load that brought the lists, before that load counts as ended. */
  protected _listsLoaded(): Promise<void> {
    return Promise.resolve();
  }

  /** The four requests one after another; only the packages decide whether the load failed. */
  private async _fetchAll(): Promise<_Loaded> {
    const packages = await this._repository.floatPackages();
    let purchases: AgentFloatPurchase[] = [];
    let purchasesFailed = false;
    try {
      purchases = await this._repository.floatPurchases();
    } catch {
      purchasesFailed = true;
    }
    const onlineConfigured = await this._repository.onlinePaymentConfigured().catch(() => false);
    const terms = await this._repository.floatTerms().catch(() => undefined);
    return { packages, purchases, purchasesFailed, onlineConfigured, terms };
  }

  /** The first page again; a later page still on its way belonged to the list it replaces. */
  async _refreshPurchases(): Promise<void> {
    this.purchasePages.hold();
    const result = await this._purchaseList.load();
    if (!this.shown || result.kind === 'superseded') return;
    if (result.kind === 'loaded') {
      this.purchases = result.value;
      this.purchasesFailed = false;
      this.purchasePages.restart(result.value);
    } else {
      this.purchasesFailed = true;
    }
    this.changed();
  }

  async _cancelPurchase(purchase: AgentFloatPurchase): Promise<void> {
    if (this.cancellingId !== undefined || !purchase.canCancel) return;
    // One tap on a small button must not cancel a large order: the agent is asked first.
    const yes = await this._ui.confirm(cancelQuestion(purchase));
    if (!yes || !this.shown || this.cancellingId !== undefined) return;
    this.cancellingId = purchase.id;
    this.changed();
    try {
      const updated = await this._repository.cancelFloatPurchase(purchase.id);
      if (!this.shown) return;
      this.purchases = this.purchases?.map((p) => (p.id === updated.id ? updated : p));
      this._message(FloatTexts.cancelled);
    } catch (e) {
      if (this.shown) this._message(e instanceof ApiException ? e.message : FloatTexts.cancelFailed);
    } finally {
      if (this.shown) {
        this.cancellingId = undefined;
        this.changed();
      }
    }
  }
}
