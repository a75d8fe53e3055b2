import { Component, type VNode } from "preact";
import { ErrorPlaceholder } from "../platform/error_placeholder";
import { LazyList } from "../platform/list/lazy_list";
import type { ScrollController } from "../platform/list/scroll_controller";
import { ScrollView } from "../platform/list/scroll_view";
import { readScreenSize } from "../platform/screen_size";
import { asRecord, isRecord, type UntypedRecord } from "../platform/untyped";
import { CARD_EXTENT, RadioCard } from "./widgets/radio_card";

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
  const keys = Object.keys(entry);
  if (keys.length !== built.fields.length) return false;
  return built.fields.every(([key, value]) => Object.is(entry[key], value));
}

/**
 * The scrolling station list: title bar, heading and a card per station. It renders again only
 * when what it shows has changed: the stations' count, the part of the list in view, or a field
 * of a station whose card is built. The page rebuilds at every frame of the sheet, and an
 * unchanged list then costs a look at the cards in view.
 */
export class StationListView extends Component<StationListViewProps> {
  /** The cards of the last render, by index: only those in view, and a few around them. */
  private built = new Map<number, BuiltCard>();
  /** The cards of the render in progress; the list builds them after this view's render. */
  private building = new Map<number, BuiltCard>();
  private shownWindow = "";

  override shouldComponentUpdate(next: StationListViewProps): boolean {
    if (
      next.stations !== this.props.stations ||
      next.controller !== this.props.controller ||
      next.busyStation !== this.props.busyStation ||
      next.failed !== this.props.failed
    ) {
      return true;
    }
    if (windowOf(next) !== this.shownWindow) return true;
    for (const [index, built] of this.built) {
      if (!isCurrent(built, next.stations[index])) return true;
    }
    return false;
  }

  override componentDidMount(): void {
    this.built = this.building;
  }

  override componentDidUpdate(): void {
    this.built = this.building;
  }

  private readonly buildCard = (index: number): VNode => {
    const entry = this.props.stations[index];
    const built = this.built.get(index);
    const busy = entry === this.props.busyStation;
    if (built && built.busy === busy && isCurrent(built, entry)) {
      this.building.set(index, built);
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
    this.building.set(index, { entry, fields, busy, card });
    return card;
  };

  override render() {
    const { stations, controller } = this.props;
    this.building = new Map();
    this.shownWindow = windowOf(this.props);
    return (
      <ScrollView controller={controller} class="radio-list">
        <header class="radio-list__title-bar">
          <h1 class="radio-list__title">Tavolin Radio</h1>
        </header>
        <h2 class="radio-list__heading">En Vivo</h2>
        {this.props.failed && (
          <p class="radio-list__failed">
            The stations could not be loaded.
            <button type="button" class="retry-button" onClick={this.props.onRetry}>
              Retry
            </button>
          </p>
        )}
        <LazyList
          count={this.props.failed ? 0 : stations.length}
          itemExtent={CARD_EXTENT}
          controller={controller}
          buildItem={this.buildCard}
          label="Emisoras"
        />
        <div class="radio-list__end-space" />
      </ScrollView>
    );
  }
}

/** The numbers that decide which cards are in view. */
function windowOf({ stations, controller }: StationListViewProps): string {
  return `${stations.length} ${controller.offset} ${controller.viewportHeight} ${readScreenSize().height}`;
}
