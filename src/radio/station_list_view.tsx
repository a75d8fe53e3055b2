import { Component, type VNode } from "preact";
import { ErrorPlaceholder } from "../platform/error_placeholder";
import { LazyList, mostItemsBuilt } from "../platform/list/lazy_list";
import type { ScrollController } from "../platform/list/scroll_controller";
import { ScrollView } from "../platform/list/scroll_view";
import { readScreenSize } from "../platform/screen_size";
import { textSize, watchTextSize } from "../platform/text_size";
import { asRecord, isRecord, type UntypedRecord } from "../platform/untyped";
import { words } from "../words/words";
import { cardExtent, RadioCard } from "./widgets/radio_card";

interface StationListViewProps {
  /** The page's own list, which it fills and whose records it changes in place. */
  stations: readonly unknown[];
  controller: ScrollController;
  onChoose: (station: UntypedRecord) => void;
  /** The chosen station while the player works at starting it: its card shows a busy ring. */
  busyStation: UntypedRecord | null;
  /**
   * The station file could not be loaded: its line and Retry (`onRetry`) stand in place of the
   * cards, the first screen's included, which may no longer be the brand's stations.
   */
  failed: boolean;
  onRetry: () => void;
}

/** A built card and what its entry held when it was built. */
interface BuiltCard {
  readonly entry: unknown;
  readonly fields: readonly [string, unknown][];
  readonly busy: boolean;
  readonly card: VNode;
}

/**
 * Whether `entry` is still what `built` was built from: the same object with the same fields,
 * each the same value. The page changes records in place, so identity alone would miss it.
 */
function isCurrent(built: BuiltCard, entry: unknown): boolean {
  if (built.entry !== entry) return false;
  if (!isRecord(entry)) return true;
  // Asked of every card on show at every rebuild of the page, so it makes no garbage: no key list.
  let keys = 0;
  for (const key in entry) if (Object.hasOwn(entry, key)) keys++;
  if (keys !== built.fields.length) return false;
  for (const [key, value] of built.fields) if (!Object.is(entry[key], value)) return false;
  return true;
}

/**
 * Cards kept for reuse: more than a tall screen shows with the lazy list's spare ones, so the
 * cards in view, which are built last, are always among them.
 */
const KEPT_CARDS = 96;

/**
 * The scrolling station list: title bar, heading and a card per station. It renders again only
 * when what it shows has changed: the stations' count, the view's height, the text size, or a
 * field of a
 * station whose card is built. A scroll that brings other cards into view is the lazy list's
 * own rebuild. The page rebuilds at every frame of the sheet and every scroll step, and an
 * unchanged list then costs a look at the cards last built.
 */
export class StationListView extends Component<StationListViewProps> {
  /**
   * The cards last built, by index, oldest first. The lazy list builds them in its own
   * rebuilds too, so they are noted as they are built, not per render of this view.
   */
  private readonly built = new Map<number, BuiltCard>();
  private readonly shownWindow: ShownWindow = { count: -1, viewport: -1, screen: -1, text: -1 };
  private stopWatchingText: (() => void) | undefined;

  override componentDidMount(): void {
    // Cards grow with the listener's text: a new text size is a new item extent.
    this.stopWatchingText = watchTextSize(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.stopWatchingText?.();
  }

  override shouldComponentUpdate(next: StationListViewProps): boolean {
    if (
      next.stations !== this.props.stations ||
      next.controller !== this.props.controller ||
      next.busyStation !== this.props.busyStation ||
      next.failed !== this.props.failed
    ) {
      return true;
    }
    if (!isSameWindow(this.shownWindow, next)) return true;
    // Only a card on show can be out of date on screen (one kept out of view is looked at again
    // when it is built), and those are the newest here: each build of the lazy list keeps all
    // of its cards again.
    let older = this.built.size - mostItemsBuilt(cardExtent(textSize()), next.controller);
    for (const [index, built] of this.built) {
      if (older-- > 0) continue;
      if (!isCurrent(built, next.stations[index])) return true;
    }
    return false;
  }

  private readonly buildCard = (index: number): VNode => {
    const entry = this.props.stations[index];
    const built = this.built.get(index);
    const busy = entry === this.props.busyStation;
    if (built && built.busy === busy && isCurrent(built, entry)) {
      this.keep(index, built);
      return built.card;
    }
    const card = (
      <ErrorPlaceholder
        build={() => {
          const station = asRecord(entry);
          return (
            <RadioCard station={station} busy={busy} onTap={() => this.props.onChoose(station)} />
          );
        }}
      />
    );
    const fields = isRecord(entry) ? Object.entries(entry) : [];
    this.keep(index, { entry, fields, busy, card });
    return card;
  };

  private keep(index: number, built: BuiltCard): void {
    this.built.delete(index);
    this.built.set(index, built);
    if (this.built.size <= KEPT_CARDS) return;
    const oldest = this.built.keys().next();
    if (!oldest.done) this.built.delete(oldest.value);
  }

  override render() {
    const { stations, controller } = this.props;
    noteWindow(this.shownWindow, this.props);
    return (
      <ScrollView
        controller={controller}
        class="radio-list"
        pinned={
          <header class="radio-list__title-bar">
            <h1 class="radio-list__title">{import.meta.env.BRAND_NAME}</h1>
          </header>
        }
      >
        <h2 class="radio-list__heading">En Vivo</h2>
        {this.props.failed && (
          <p class="radio-list__failed">
            {words.stationsFailed}
            <button type="button" class="retry-button" onClick={this.props.onRetry}>
              {words.retry}
            </button>
          </p>
        )}
        <LazyList
          count={this.props.failed ? 0 : stations.length}
          itemExtent={cardExtent(textSize())}
          controller={controller}
          buildItem={this.buildCard}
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
