import { Component, type VNode } from "preact";
import { ErrorPlaceholder } from "../platform/error_placeholder";
import { kept } from "../platform/kept";
import { LazyList } from "../platform/list/lazy_list";
import type { ScrollController } from "../platform/list/scroll_controller";
import { ScrollView } from "../platform/list/scroll_view";
import { textSize, watchTextSize } from "../platform/text_size";
import { asRecord, type UntypedRecord } from "../platform/untyped";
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

/**
 * One station's card, built again only when its record, a field of it, or whether it is busy
 * changes (`platform/kept.tsx`). An entry that is no record shows the placeholder.
 */
const StationCard = kept(function StationCard(props: {
  entry: unknown;
  busy: boolean;
  onChoose: (station: UntypedRecord) => void;
}) {
  const { entry, busy, onChoose } = props;
  return (
    <ErrorPlaceholder
      build={() => {
        const station = asRecord(entry);
        return <RadioCard station={station} busy={busy} onTap={() => onChoose(station)} />;
      }}
    />
  );
});

/**
 * The scrolling station list: title bar, heading and a card per station. The page rebuilds at
 * every frame of the sheet and every scroll step, and each card on show then renders again
 * only if its station changed. A scroll that brings other cards into view is the lazy list's
 * own rebuild.
 */
export class StationListView extends Component<StationListViewProps> {
  private stopWatchingText: (() => void) | undefined;

  override componentDidMount(): void {
    // Cards grow with the listener's text: a new text size is a new item extent.
    this.stopWatchingText = watchTextSize(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.stopWatchingText?.();
  }

  private readonly buildCard = (index: number): VNode => {
    const entry = this.props.stations[index];
    return (
      <StationCard entry={entry} busy={entry === this.props.busyStation} onChoose={this.choose} />
    );
  };

  /** The same for every card and every build: a tap asks the latest owner's `onChoose`. */
  private readonly choose = (station: UntypedRecord): void => this.props.onChoose(station);

  override render() {
    const { stations, controller } = this.props;
    return (
      <ScrollView
        controller={controller}
        class="radio-list"
        pinned={
          <header class="radio-list__title-bar">
            <h1 class="radio-list__title">Tavolin Radio</h1>
          </header>
        }
      >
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
          itemExtent={cardExtent(textSize())}
          controller={controller}
          buildItem={this.buildCard}
          label="Emisoras"
        />
        <div class="radio-list__end-space" />
      </ScrollView>
    );
  }
}
