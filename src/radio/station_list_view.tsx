import type { VNode } from "preact";
import { ErrorPlaceholder } from "../platform/error_placeholder";
import { KeptComponent } from "../platform/kept";
import { LazyList } from "../platform/list/lazy_list";
import type { ScrollController } from "../platform/list/scroll_controller";
import { ScrollView } from "../platform/list/scroll_view";
import { readScreenSize } from "../platform/screen_size";
import { textSize, watchTextSize } from "../platform/text_size";
import { asRecord, type UntypedRecord } from "../platform/untyped";
import { words } from "../words/words";
import type { PlayControl } from "./play_control";
import type { CastButton as CastButtonView } from "./widgets/cast_button";
import { cardExtent, RadioCard } from "./widgets/radio_card";

interface StationListViewProps {
  /** The page's own list, which it fills and whose records it changes in place. */
  stations: readonly unknown[];
  controller: ScrollController;
  onChoose: (station: UntypedRecord) => void;
  /** The chosen station: its card shows `control`, and `trouble` in place of its listeners. */
  chosen: UntypedRecord | null;
  control: PlayControl;
  /** The player works at starting the chosen station: its card shows a busy ring. */
  busy: boolean;
  trouble: string | null;
  /** A station file is on show; with no station in it, a line says there are none. */
  listed: boolean;
  /**
   * The chosen station's name while the browser has a device to send its sound to: the title
   * bar then has a cast button, which runs `onCast`. Null hides the button.
   */
  castStation?: string | null;
  /** The sound goes to a device: the cast button says so. */
  casting?: boolean;
  onCast?: () => void;
  /** The cast button's code, which comes with the panel's: a device is found only later. */
  CastButton?: typeof CastButtonView | null;
  /** The card to bring into view, where it is not in view already: a link's station. */
  revealedStation?: UntypedRecord | null;
  /**
   * The station file could not be loaded: its line and Retry (`onRetry`) stand in place of the
   * cards, the first screen's included, which may no longer be the brand's stations.
   */
  failed: boolean;
  onRetry: () => void;
}

interface StationCardProps {
  index: number;
  entry: unknown;
  /** Null for every card but the chosen one's. */
  control: PlayControl | null;
  busy: boolean;
  trouble: string | null;
  onChoose: (station: UntypedRecord) => void;
  /** The cards on show, which this one joins while it is built. */
  shown: Set<StationCard>;
}

/**
 * One station's card, built again only when its record, a field of it, or whether it is busy
 * changes (`platform/kept.tsx`). An entry that is no record shows the placeholder.
 */
class StationCard extends KeptComponent<StationCardProps> {
  override componentDidMount(): void {
    this.props.shown.add(this);
  }

  override componentWillUnmount(): void {
    this.props.shown.delete(this);
  }

  override render() {
    const { entry, control, busy, trouble, onChoose } = this.props;
    return (
      <ErrorPlaceholder
        build={() => {
          const station = asRecord(entry);
          return (
            <RadioCard
              station={station}
              control={control}
              busy={busy}
              trouble={trouble}
              onTap={() => onChoose(station)}
            />
          );
        }}
      />
    );
  }
}

/**
 * The scrolling station list: title bar, heading and a card per station. The page rebuilds at
 * every frame of the sheet and every scroll step, and the list then renders again only when
 * its props, the numbers that decide its cards' count and size, or a card on show would be
 * built again by the same rule as the cards (`platform/kept.tsx`): an unchanged list costs a
 * look at the cards on show. A scroll that brings other cards into view is the lazy list's
 * own rebuild.
 */
export class StationListView extends KeptComponent<StationListViewProps> {
  private readonly shownCards = new Set<StationCard>();
  private readonly shownWindow: ShownWindow = { count: -1, viewport: -1, screen: -1, text: -1 };
  private stopWatchingText: (() => void) | undefined;

  override componentDidMount(): void {
    // Cards grow with the listener's text: a new text size is a new item extent.
    this.stopWatchingText = watchTextSize(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.stopWatchingText?.();
  }

  /**
   * The list Retry was pressed in while it held the focus: the focus goes on to its first card
   * once the cards take Retry's place, not to the page.
   */
  private focusAfterRetry: HTMLElement | null = null;

  private readonly retry = (event: { currentTarget: HTMLButtonElement }): void => {
    const button = event.currentTarget;
    this.focusAfterRetry =
      document.activeElement === button ? button.closest<HTMLElement>(".radio-list") : null;
    this.props.onRetry();
  };

  override componentDidUpdate(): void {
    const list = this.focusAfterRetry;
    if (!list || this.props.failed || !this.props.listed) return;
    this.focusAfterRetry = null;
    const now = document.activeElement;
    if (now === null || now === document.body)
      list.querySelector<HTMLElement>(".radio-card")?.focus();
  }

  override shouldComponentUpdate(next: StationListViewProps): boolean {
    if (super.shouldComponentUpdate(next) || !isSameWindow(this.shownWindow, next)) return true;
    // Asked at every rebuild of the page, once for each card on show: one set of props, filled
    // in for each card in turn, so the look makes no garbage.
    const asked = this.askedCard;
    for (const card of this.shownCards) {
      if (!card.isBuiltFrom(this.cardProps(card.props.index, next, asked))) return true;
    }
    return false;
  }

  private readonly askedCard: StationCardProps = {
    index: -1,
    entry: undefined,
    control: null,
    busy: false,
    trouble: null,
    // The same for every card and every build: a tap asks the latest owner's `onChoose`.
    onChoose: (station) => this.props.onChoose(station),
    shown: this.shownCards,
  };

  /** The props of card `index` in a build from `props`, written into `into`. */
  private cardProps(
    index: number,
    props: StationListViewProps,
    into: StationCardProps = { ...this.askedCard },
  ): StationCardProps {
    const entry = props.stations[index];
    into.index = index;
    into.entry = entry;
    const chosen = props.chosen !== null && entry === props.chosen;
    into.control = chosen ? props.control : null;
    into.busy = chosen && props.busy;
    into.trouble = chosen ? props.trouble : null;
    return into;
  }

  private readonly buildCard = (index: number): VNode => (
    <StationCard {...this.cardProps(index, this.props)} />
  );

  override render() {
    const { stations, controller, CastButton } = this.props;
    noteWindow(this.shownWindow, this.props);
    return (
      <ScrollView
        controller={controller}
        class="radio-list"
        pinned={
          <header class="radio-list__title-bar">
            <h1 class="radio-list__title">{import.meta.env.BRAND_NAME}</h1>
            {CastButton && this.props.castStation != null && this.props.onCast && (
              <CastButton
                station={this.props.castStation}
                casting={this.props.casting ?? false}
                onCast={this.props.onCast}
              />
            )}
          </header>
        }
      >
        <h2 class="radio-list__heading">En Vivo</h2>
        {this.props.listed && !this.props.failed && stations.length === 0 && (
          <p class="radio-list__empty">{words.noStations}</p>
        )}
        {this.props.failed && (
          <p class="radio-list__failed">
            {words.stationsFailed}
            <button type="button" class="retry-button" onClick={this.retry}>
              {words.retry}
            </button>
          </p>
        )}
        <LazyList
          count={this.props.failed ? 0 : stations.length}
          itemExtent={cardExtent(textSize())}
          controller={controller}
          buildItem={this.buildCard}
          revealed={this.props.revealedStation ? stations.indexOf(this.props.revealedStation) : -1}
          label={words.stations}
        />
        <div class="radio-list__end-space" />
      </ScrollView>
    );
  }
}

/** The numbers that decide how many cards there are, how tall, and how many fit in view. */
interface ShownWindow {
  count: number;
  viewport: number;
  screen: number;
  text: number;
}

function isSameWindow(shown: ShownWindow, { stations, controller }: StationListViewProps): boolean {
  return (
    shown.count === stations.length &&
    shown.viewport === controller.viewportHeight &&
    shown.screen === readScreenSize().height &&
    shown.text === textSize()
  );
}

function noteWindow(shown: ShownWindow, { stations, controller }: StationListViewProps): void {
  shown.count = stations.length;
  shown.viewport = controller.viewportHeight;
  shown.screen = readScreenSize().height;
  shown.text = textSize();
}
