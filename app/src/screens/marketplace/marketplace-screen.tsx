// The marketplace list page in its three modes: the feed ("Лента выгоды"), a search over other
// members' goods or services, and the member's own listings with their management buttons.
// Cards are virtualised: a list of hundreds draws only the cards in view.
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  add,
  bagHandleOutline,
  buildOutline,
  locationOutline,
  pricetagOutline,
  search as searchIcon,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { type JsonMap, text } from '../../core/models';
import { Button } from '../../widgets/button';
import { confirm, notice } from '../../widgets/dialog-helpers';
import { Icon } from '../../widgets/icon';
import { type Navigator, useViewContext, type ViewContext } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { EmptyPanel, ErrorPanel } from '../../widgets/panels';
import { useObservable } from '../../widgets/use-observable';
import { chipSelected, FEED_CHIPS, type ListingKind, type ListingKindFilter } from './listing';
import { ListingCard } from './listing-card';
import { openMarketplaceDetail } from './marketplace-detail-screen';
import { openMarketplaceEditor } from './marketplace-editor-screen';
import { MarketplaceState } from './marketplace-state';
import './marketplace.css';

/**
 * kind, own and feed are read once, when the page first draws and builds its controller. Passing
 * other values to a page already on screen does not switch its mode; a new page has to be pushed
 * for that.
 */
export interface MarketplaceScreenProps {
  appState: AppState;
  /**
   * Only the starting kind: the chips and the product/service switch change it in the controller
   * afterwards. With feed set the controller starts from the empty kind, so 'product' passed here
   * does not narrow the first feed request.
   */
  kind: ListingKindFilter;
  own: boolean;
  feed: boolean;
  /** The back arrow; absent, the page shows none. */
  onClose?: () => void;
}

/** The port through which the list's controller reaches dialogs and pages. */
function marketplacePort(ctx: ViewContext, appState: AppState) {
  // The controller gets plain functions and knows nothing of React or the navigator, so a test can
  // hand it a port of its own.
  return {
    // A page that is already gone answers false, the same as a refusal, so a removal waiting for
    // consent does not go ahead.
    confirm: (options: { title: string; message: string; confirmLabel: string }) =>
      ctx.mounted ? confirm(ctx, { ...options, destructive: true }) : Promise.resolve(false),
    notice: (message: string) => notice(ctx, message),
    // The page's result is compared with true, so closing with the back arrow, or with a value
    // other than true, counts as nothing saved and leads to no reload.
    openEditor: async (kind: ListingKind, listing: JsonMap | undefined) =>
      (await openMarketplaceEditor(ctx.navigator, appState, kind, listing)) === true,
    openDetail: async (listing: JsonMap) =>
      (await openMarketplaceDetail(ctx.navigator, appState, listing)) === true,
  };
}

export function MarketplaceScreen({ appState, kind, own, feed, onClose }: MarketplaceScreenProps) {
  const ctx = useViewContext();
  // The initialiser function runs on the first draw only, so one controller lives as long as the
  // page and its filters, texts and cards outlast redraws. Building it in the component body would
  // start from an empty list on each draw.
  const [controller] = useState(
    () => new MarketplaceState(appState.api, { kind, own, feed }, marketplacePort(ctx, appState)),
  );
  // The first load starts after mounting, and leaving the page disposes of the controller. The
  // effect hangs on the controller alone, so a redraw does not send another request.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const state = useObservable(controller);

  // The cards scroll with the page's content element, which Ionic hands out once it is ready.
  const bodyRef = useRef<HTMLDivElement>(null);
  // Held in state rather than in a ref, because its arrival has to cause a redraw: CardList
  // measures its offset and gives the element to the virtualizer only once it is not null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // getScrollElement answers with a promise, which may settle after the page has closed; the live
  // flag then drops the element. Outside an ion-content, closest finds nothing and the scroller
  // stays null.
  useEffect(() => {
    let live = true;
    const content = bodyRef.current?.closest('ion-content');
    void content?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, []);

  // complete() is what retracts the pull-down spinner, so it waits for the load to end. A lost
  // connection ends the load normally, with the message in state.error, so the spinner goes away
  // in that case too.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await state.load();
    event.detail.complete();
  };

  // While a load runs the cards held stay under the progress bar; after a failure the error
  // panel takes their place.
  const showCards = state.loading || (state.error === null && state.listings.length > 0);

  // One of three things fills the space below the filters: cards, error or empty panel. A running
  // load with no cards held takes the card branch with a list of zero height, so "Ничего не
  // найдено" does not appear before the answer is in.
  return (
    <PageScaffold title={state.screenTitle} onBack={onClose}>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="tvr-market-body" ref={bodyRef} data-testid="marketplace_screen">
        <div className="tvr-eyebrow">{state.eyebrow}</div>
        {state.feed ? <FeedChips state={state} /> : <KindSwitch state={state} />}
        {state.own && (
          <Button
            expand
            className="tvr-market-add"
            testId="marketplace_add"
            onClick={() => void state.edit()}
          >
            <Icon icon={add} className="tvr-button-start-icon" />
            Добавить объявление
          </Button>
        )}
        {!state.own && <SearchFields state={state} />}
        <div className="tvr-market-progress">
          {state.loading && <span className="tvr-linear-progress" role="progressbar" aria-label="Загрузка" />}
        </div>
        {showCards ? (
          <CardList appState={appState} state={state} scroller={scroller} />
        ) : state.error !== null ? (
          <ErrorPanel message={state.error} onRetry={() => void state.load()} />
        ) : (
          <EmptyPanel
            icon={state.feed ? pricetagOutline : state.kind === 'product' ? bagHandleOutline : buildOutline}
            title={state.own ? `${state.label} пока не добавлены` : 'Ничего не найдено'}
            message={
              state.own
                ? 'Нажми «Добавить», чтобы создать первое объявление.'
                : 'Измени запрос или город и попробуй снова.'
            }
          />
        )}
      </div>
    </PageScaffold>
  );
}

// -- Filters

function FeedChips({ state }: { state: MarketplaceState }) {
  return (
    <div className="tvr-market-chips" role="toolbar" aria-label="Раздел">
      {FEED_CHIPS.map((chip) => {
        // A chip stands for a pair of kind and deal, so both current values are needed to tell
        // whether it is the chosen one. In the test id an empty half is spelled out: kind
        // 'service' with an empty deal gives marketplace_chip_service_any.
        const selected = chipSelected(chip, state.kind, state.deal);
        return (
          <button
            key={chip.label}
            type="button"
            className={selected ? 'tvr-market-chip tvr-market-chip-selected' : 'tvr-market-chip'}
            aria-pressed={selected}
            data-testid={`marketplace_chip_${chip.kind || 'all'}_${chip.deal || 'any'}`}
            onClick={() => void state.choose(chip.kind, chip.deal)}
          >
            {chip.kind === 'service' && <Icon icon={buildOutline} />}
            {chip.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Unlike the feed chips there is no entry for all kinds: a search and the member's own list work
 * on either goods or services.
 */
const SEGMENTS: readonly { kind: ListingKind; label: string; icon: string }[] = [
  { kind: 'product', label: 'Товары', icon: bagHandleOutline },
  { kind: 'service', label: 'Услуги', icon: buildOutline },
];

function KindSwitch({ state }: { state: MarketplaceState }) {
  return (
    <div className="tvr-market-segments">
      {SEGMENTS.map((segment) => {
        const selected = state.kind === segment.kind;
        return (
          <button
            key={segment.kind}
            type="button"
            aria-pressed={selected}
            className={selected ? 'tvr-market-segment tvr-market-segment-selected' : 'tvr-market-segment'}
            data-testid={`marketplace_kind_${segment.kind}`}
            onClick={() => void state.chooseKind(segment.kind)}
          >
            <Icon icon={segment.icon} />
            {segment.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Both fields are controlled by the controller: typing stores the text there and sends nothing.
 * The request goes out on Enter or on the button, and load() takes no arguments because it reads
 * the stored texts itself.
 */
function SearchFields({ state }: { state: MarketplaceState }) {
  const submit = () => void state.load();
  return (
    <div className="tvr-market-search">
      <label className="tvr-market-field">
        <Icon icon={searchIcon} className="tvr-market-field-icon" />
        <input
          type="search"
          className="tvr-market-input"
          placeholder="Название или описание"
          aria-label="Название или описание"
          enterKeyHint="search"
          autoComplete="off"
          value={state.search}
          data-testid="marketplace_search"
          onChange={(event) => state.setSearch(event.target.value)}
          onKeyDown={(event) => {
            // No form surrounds the inputs here, so Enter has to start the search itself.
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
        />
      </label>
      <div className="tvr-market-search-row">
        <label className="tvr-market-field">
          <Icon icon={locationOutline} className="tvr-market-field-icon" />
          <input
            type="search"
            className="tvr-market-input"
            placeholder="Город"
            aria-label="Город"
            enterKeyHint="search"
            autoComplete="address-level2"
            value={state.city}
            data-testid="marketplace_city"
            onChange={(event) => state.setCity(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                submit();
              }
            }}
          />
        </label>
        <button
          type="button"
          className="tvr-market-search-button"
          title="Найти"
          aria-label="Найти"
          data-testid="marketplace_find"
          onClick={submit}
        >
          <Icon icon={searchIcon} />
        </button>
      </div>
    </div>
  );
}

// -- Cards

const CARD_GAP = 10;

/**
 * The container is given the height of the whole list, which keeps the scrollbar right, while just
 * the rows the virtualizer names are drawn and moved into place by a transform. Row heights are
 * estimated first and corrected once a row is on the page.
 */
function CardList({
  appState,
  state,
  scroller,
}: {
  appState: AppState;
  state: MarketplaceState;
  scroller: HTMLElement | null;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  // Distance in pixels from the top of the scrolled content to the top of the list. The
  // virtualizer counts row positions from the former, so a stale value would make it pick the
  // wrong rows for the current scroll position.
  const [margin, setMargin] = useState(0);
  // The cards start below the filters, whose height changes with the progress bar and fields.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    // Adding scrollTop makes the result independent of how far the page is scrolled. With the
    // scroller at 56 and the list at 300, unscrolled, it is 300 - 56 + 0 = 244; after scrolling by
    // 200 the list sits at 100 and it is 100 - 56 + 200 = 244 again.
    const measure = () => {
      const top =
        list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // A shift under half a pixel returns the old value, for which React skips the update, so
      // rounding noise does not keep redrawing the list.
      setMargin((current) => (Math.abs(current - top) < 0.5 ? current : top));
    };
    // Measured at once in a layout effect, so the offset is corrected before the browser paints.
    measure();
    // The parent is observed, not the list: the filters and progress bar are the list's siblings,
    // and when they grow they move the list without resizing it. The list's own growth also calls
    // measure, but leaves the offset as it was.
    const observer = new ResizeObserver(measure);
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [scroller]);

  const listings = state.listings;
  const virtualizer = useVirtualizer({
    count: listings.length,
    getScrollElement: () => scroller,
    // Used until a row has been drawn and measured. Own cards are estimated taller, as they carry
    // the management buttons. With the gap of 10, the third own card is first placed 2 * (166 +
    // 10) = 352 pixels below the list's top.
    estimateSize: () => (state.own ? 166 : 118),
    gap: CARD_GAP,
    overscan: 4,
    scrollMargin: margin,
    // The index keeps keys distinct even if an id is empty or occurs twice. The price is that a
    // card which moves to another position gets a new key, so it is mounted and measured afresh.
    getItemKey: (index) => `${text(listings[index]?.id)}:${index}`,
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={listRef}
      className="tvr-market-list"
      style={{ height: virtualizer.getTotalSize() }}
      data-testid="marketplace_list"
      data-count={listings.length}
    >
      {items.map((item) => {
        const listing = listings[item.index];
        // The virtualizer may name an index the list does not hold; such a row is left out.
        if (!listing) return null;
        // measureElement reads data-index to know which row it has measured, so the two belong
        // together. item.start includes the scroll margin, but the row is placed inside the list,
        // so the margin is taken off again: with a margin of 244 the second card of a search
        // starts at 244 + 118 + 10 = 372 and is moved by 128.
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="tvr-market-row"
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            <ListingRow
              appState={appState}
              state={state}
              listing={listing}
              disabled={state.acting !== null}
            />
          </div>
        );
      })}
    </div>
  );
}

/** One card with its actions bound once, so unchanged cards skip redrawing. */
const ListingRow = memo(function ListingRow({
  appState,
  state,
  listing,
  disabled,
}: {
  appState: AppState;
  state: MarketplaceState;
  /**
   * memo compares props by identity, so a card redraws when its listing object is replaced;
   * changing a field in place would go unnoticed.
   */
  listing: JsonMap;
  /**
   * True for all rows while state.acting is set, so a second action cannot be started from another
   * card. It is passed as a value of its own so that memo sees the change.
   */
  disabled: boolean;
}) {
  // The handlers keep their identity while state and listing stay the same, for instance when only
  // disabled flips.
  const onOpen = useCallback(() => void state.open(listing), [state, listing]);
  const onEdit = useCallback(() => void state.edit(listing), [state, listing]);
  const onRemove = useCallback(() => void state.remove(listing), [state, listing]);
  const onSetStatus = useCallback(
    (status: string) => void state.setStatus(listing, status),
    [state, listing],
  );
  return (
    <ListingCard
      appState={appState}
      listing={listing}
      own={state.own}
      onOpen={onOpen}
      onEdit={onEdit}
      onRemove={onRemove}
      onSetStatus={onSetStatus}
      disabled={disabled}
    />
  );
});

/** Pushes the list page; resolves when it closes. */
export function openMarketplace(
  navigator: Navigator,
  appState: AppState,
  options: { kind: ListingKindFilter; own: boolean; feed: boolean },
): Promise<unknown> {
  // onClose is given here, so a page opened this way shows the back arrow, and the arrow closes
  // this very page.
  return navigator.push((page) => (
    <MarketplaceScreen
      appState={appState}
      kind={options.kind}
      own={options.own}
      feed={options.feed}
      onClose={() => page.close()}
    />
  ));
}
