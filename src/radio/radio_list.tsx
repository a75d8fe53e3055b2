import { listenToBackButton } from "../platform/back_button";
import { debugPrint, reportUncaught } from "../platform/console";
import { isFirstScreenFile } from "../platform/first_screen";
import { ScrollController } from "../platform/list/scroll_controller";
import { ease } from "../platform/motion/cubic_bezier";
import { type Platform, PlatformContext } from "../platform/platform";
import { StatefulElement } from "../platform/state";
import type { RemoteCommand } from "../platform/stream/audio_stream_player";
import { IDLE, isBusy, type ListeningStatus } from "../platform/stream/listening_status";
import { isRecord, type UntypedRecord } from "../platform/untyped";
import { words } from "../words/words";
import { playControl } from "./play_control";
import { RadioClass } from "./radio";
import { SleepTimer } from "./sleep_timer";
import { SongsHeard } from "./songs_heard";
import { linkedSlug, stationOfSlug } from "./station_link";
import { StationListView } from "./station_list_view";
import { stationBeside } from "./station_order";
import { isStation, readStation, type Station } from "./station_record";
import { TROUBLE_TOLD_AFTER_MS, troubleText } from "./trouble";
import { ExpandableBottomSheet } from "./widgets/expandable";
import type { CastButton as CastButtonView, Player as PlayerView } from "./widgets/player";
import "./radio_list.css";

/**
 * Whether two entries of a station file show the same station: records with the same keys
 * and the same plain values (two decodings never share an object, so a nested value counts
 * as changed); the chosen station's flag, which the app itself turns, aside.
 */
function sameStation(old: unknown, entry: unknown, isChosen: boolean): boolean {
  if (!isRecord(old) || !isRecord(entry)) return false;
  const keys = Object.keys(old);
  if (keys.length !== Object.keys(entry).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(entry, key) &&
      ((isChosen && key === "isPlay") || Object.is(old[key], entry[key])),
  );
}

/**
 * A station in a changed file is the chosen one when it has its name and its stream, and it
 * can still be played.
 */
function stillChosen(chosen: UntypedRecord, entry: UntypedRecord): boolean {
  return entry.name === chosen.name && entry.streamURL === chosen.streamURL && isStation(entry);
}

/** Before a station is chosen the sheet carries this: tall, drawing nothing, taking no touch. */
const NO_PLAYER = <div class="radio-list__no-player" />;

/**
 * The now-playing panel's code: fetched as soon as the app runs, apart from the first load,
 * since the first screen shows none of it. A failed fetch is tried again at the next choice.
 */
let Player: typeof PlayerView | null = null;
let CastButton: typeof CastButtonView | null = null;
let playerLoading: Promise<void> | null = null;

export function loadPlayer(): Promise<void> {
  playerLoading ??= import("./widgets/player").then(
    (module) => {
      Player = module.Player;
      CastButton = module.CastButton;
    },
    (error: unknown) => {
      playerLoading = null;
      throw error;
    },
  );
  return playerLoading;
}

/** The delay between choosing a station, or pressing play, and the play command. */
export const PLAY_DELAY_MS = 1000;

/** The app's one page: the stations the listener can play. */
export function RadioList() {
  return <_RadioListState />;
}

/** Everything in the app that changes lives here. Exported for tests. */
export class _RadioListState extends StatefulElement {
  static override contextType = PlatformContext;
  declare context: Platform;

  readonly radio: RadioClass;
  isPlaying = false;
  readonly scrollController = new ScrollController();
  _percentageOpen = 0.0;
  stationName = "";
  stationListener = "";
  stationImageUrl = "";
  isPlayerShown = false;
  currentStation: UntypedRecord | null = null;
  readonly stations: unknown[] = [];
  metadata: string[] | null = null;
  /** Whatever the configuration file decodes to; each key is tested where it is read. */
  config: unknown = {};
  /** What the player last said it is doing. */
  status: ListeningStatus = IDLE;
  /** The player has been busy without sound for `TROUBLE_TOLD_AFTER_MS`: the strip says so. */
  longWait = false;
  private longWaitTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The station file could not be read: the list says so in place of its cards and offers to
   * load again. The records shown before stay here, so that a station on keeps its identity
   * when the file comes.
   */
  stationsFailed = false;
  /** A station file has been applied, or came with the first screen: its list is on show. */
  stationsListed = false;
  /** Stops the station at its end, after a fade; a change of station leaves it running. */
  readonly sleepTimer: SleepTimer;
  /** The songs each station's stream named while the listener was on it. */
  readonly songsHeard = new SongsHeard();

  /** The browser has a device to send the sound to, the player last said. */
  castAvailable = false;
  /** The sound goes to a device, or is being connected to one. */
  casting = false;
  /** The card to bring into view: the station a link opened the app with. */
  revealedStation: UntypedRecord | null = null;

  /**
   * The station the page's link names, until the station file has been read or the listener
   * chose one: the file can bring the station that the first screen lacked.
   */
  private linked: string | undefined;
  /**
   * The chosen station's channel has not been set: a link chose it, and its first play is a
   * selection, made by the listener's tap, as every start of sound is.
   */
  private untuned = false;
  private subscribed = false;
  private stopListeningToBack: (() => void) | null = null;
  /** The latest load, started at creation or by Retry. Nothing waits for it but tests. */
  loading: Promise<void>;

  constructor(props: object, context: Platform) {
    super(props, context);
    // The page lives as long as the app, so this and the player's subscriptions are never
    // cancelled.
    this.scrollController.listen(this.moveOffset);
    this.radio = new RadioClass(context.createAudioStreamPlayer());
    this.sleepTimer = new SleepTimer({
      volume: (level) => this.radio.player.setVolume(level),
      end: this._onSleepEnd,
    });
    // The page came with its first screen: start from the records it shows, so that the
    // first build is that screen and takes it over in place.
    const firstScreen = context.firstScreenStations;
    const shown: unknown = firstScreen === undefined ? undefined : JSON.parse(firstScreen);
    if (Array.isArray(shown)) {
      this.stations.push(...shown);
      this.stationsListed = true;
    }
    this.linked = linkedSlug(context.pageQuery ?? "");
    this.loading = this.readJson();
  }

  override componentDidMount(): void {
    // Not at creation: the first screen is built ahead of time by the same code, with no page.
    this.showPlayerOnceLoaded();
    this.stopListeningToBack = listenToBackButton(this._onBackPressed);
    this.chooseLinkedStation();
  }

  override componentWillUnmount(): void {
    this.stopListeningToBack?.();
  }

  /**
   * Loads the station file, then the configuration file; a failure stops the load there and
   * goes on to the report of unhandled errors. One of the station file is also shown.
   */
  async readJson(): Promise<void> {
    let listed = false;
    try {
      const stationText = await this.context.readAsset("assets/json/station.json");
      // The file the first screen was built from is on screen already.
      if (!isFirstScreenFile(stationText, this.context.firstScreenStations)) {
        const stations: unknown = JSON.parse(stationText);
        if (!Array.isArray(stations)) throw new TypeError("the station file must hold a list");
        this.setStateStep(() => {
          this._applyStations(stations);
          this.stationsListed = true;
        });
      }
      listed = true;
      this.chooseLinkedStation();
      this.linked = undefined;
    } finally {
      if (this.stationsFailed === listed) this.setStateStep(() => (this.stationsFailed = !listed));
    }
    const configText = await this.context.readAsset("assets/json/config.json");
    const config: unknown = JSON.parse(configText);
    this.setStateStep(() => {
      this.config = config;
    });
  }

  /**
   * Puts the file's entries in the place of those shown. A record whose station has not
   * changed stays, and with it its identity: a station chosen on the first screen stays the
   * one that is on. The chosen station brought with changes (its listeners counted anew, say)
   * is still the one on: its new record takes over its flag and the panel's texts, and the
   * sound goes on.
   */
  private _applyStations(entries: unknown[]): void {
    const shown = this.stations.splice(0);
    const chosen = this.currentStation;
    let chosenFound = false;
    entries.forEach((entry, i) => {
      const old = shown[i];
      if (sameStation(old, entry, old === chosen)) {
        chosenFound ||= old === chosen;
        this.stations.push(old);
        return;
      }
      if (chosen && !chosenFound && isRecord(entry) && stillChosen(chosen, entry)) {
        chosenFound = true;
        entry.isPlay = chosen.isPlay;
        this.currentStation = entry;
        this.showStation(readStation(entry));
      }
      this.stations.push(entry);
    });
  }

  /** Both files again, after the station file failed; the line stays until the file comes. */
  retryLoad = (): void => {
    this.loading = this.readJson();
  };

  moveOffset = (): void => {
    this.setStateStep(() => {});
  };

  /** The panel comes with the next build once its code is there. */
  private showPlayerOnceLoaded(): void {
    if (Player) return;
    loadPlayer().then(() => this.setStateStep(() => {}), reportUncaught);
  }

  /**
   * The station the page's link names, chosen and shown on the strip, its card in view, ready
   * to play and silent: browsers allow no sound before a tap. An unknown name leaves the list
   * as it is. A station the listener chose first stays chosen; one the link chose on the first
   * screen gives way to the station file's record of that name, or to the list where the file
   * has none.
   */
  private chooseLinkedStation(): void {
    if (this.linked === undefined) return;
    if (this.currentStation && !this.untuned) {
      this.linked = undefined;
      return;
    }
    const station = stationOfSlug(this.stations, this.linked);
    if (station && station === this.currentStation && station === this.revealedStation) return;
    if (!station && !this.currentStation) return;
    if (station) this.showPlayerOnceLoaded();
    this.setStateStep(() => {
      this.currentStation = station;
      this.untuned = station !== null;
      this.revealedStation = station;
      this.isPlayerShown = station !== null;
      this.showStation(station ? readStation(station) : { name: "", imageURL: "", listener: "" });
    });
  }

  /**
   * Chooses a station: the tapped one plays, or stops if it was the one on. A record that
   * cannot be played is refused with a TypeError before anything is sent or set, so the
   * station on goes on.
   */
  radioPlayer(station: UntypedRecord): void {
    const shown = readStation(station);
    this.showPlayerOnceLoaded();
    this.untuned = false;
    const radio = this.radio;
    this.currentStation = station;
    radio.stop();
    this.setStateStep(() => {
      void radio.setChannel(station);
    });
    if (!this.subscribed) {
      this.subscribed = true;
      radio.player.playingState.listen(this._onPlayingState);
      radio.player.metadata.listen(this._onMetadata);
      radio.player.status.listen(this._onStatus);
      radio.player.remoteCommands.listen(this._onRemoteCommand);
      radio.player.castAvailable.listen(this._onCastAvailable);
      radio.player.casting.listen(this._onCasting);
    }
    this.setStateStep(() => {
      // A new station has no song until its stream names one: the panel shows its placeholder.
      this.metadata = null;
      this.isPlayerShown = true;
      this.showStation(shown);
      this._walkFlags(station);
    });
  }

  /** The panel's texts for the chosen station. */
  private showStation({
    name,
    imageURL,
    listener,
  }: Pick<Station, "name" | "imageURL" | "listener">): void {
    this.stationName = name;
    this.stationImageUrl = imageURL;
    this.stationListener = listener;
  }

  private readonly chooseStation = (station: UntypedRecord): void => this.radioPlayer(station);

  /** After a failure: the chosen station chosen again, which starts it from the beginning. */
  retry = (): void => {
    if (this.currentStation) this.radioPlayer(this.currentStation);
  };

  /**
   * The lock screen's and the headset's buttons do what the panel's and the cards' would. Its
   * play and pause are two buttons, not one: each does what it says, and nothing when that is
   * so already (a play during a retry must not switch the station off).
   */
  private _onRemoteCommand = (command: RemoteCommand): void => {
    if (command === "play" || command === "pause") {
      if (playControl(this.status).action === command) this.playPause();
    } else {
      // With no cards on show there is no station beside.
      const station = stationBeside(
        this.stationsFailed ? [] : this.stations,
        this.currentStation,
        command === "next" ? 1 : -1,
      );
      if (station) this.radioPlayer(station);
    }
  };

  play(): void {
    this.radio.play();
    this.checkStation();
  }

  pause(): void {
    this.radio.pause();
    this.checkStation();
  }

  checkStation(): void {
    this._walkFlags(this.currentStation);
  }

  /**
   * The title bar's cast button: the chosen station, sent to a device the listener picks. A
   * station that is off plays, as at a press of play: a device is sent sound, not silence.
   */
  cast = (): void => {
    if (this.currentStation?.isPlay !== true) this.play();
    this.radio.cast();
  };

  private _onCastAvailable = (available: boolean): void => {
    this.setStateStep(() => {
      this.castAvailable = available;
    });
  };

  private _onCasting = (casting: boolean): void => {
    this.setStateStep(() => {
      this.casting = casting;
    });
  };

  /**
   * The panel's play/pause: does what its control says, which follows the listening status,
   * not `isPlaying` alone: that turns false soon after the sound stops, while the player still
   * tries, and a press that then played would switch the station off. A station a link chose
   * has no channel yet: its first play is a selection.
   */
  playPause = (): void => {
    if (this.untuned && this.currentStation) this.radioPlayer(this.currentStation);
    else if (playControl(this.status).action === "pause") this.pause();
    else this.play();
  };

  /**
   * Turns the chosen station's flag over (on: the player hears at once that a play follows,
   * and the play comes after the channel is taken; off: pause)
   * and every other station's flag off. Stations are matched by identity, never by contents.
   */
  private _walkFlags(chosen: UntypedRecord | null): void {
    const radio = this.radio;
    for (const station of this.stations) {
      // An entry that is no record has no card and no flag; it must not stop the walk.
      if (!isRecord(station)) continue;
      if (station !== chosen) {
        station.isPlay = false;
      } else if (station.isPlay === true) {
        station.isPlay = false;
        radio.pause();
      } else {
        station.isPlay = true;
        radio.expectPlay();
        setTimeout(() => {
          // The listener may have switched it off since: sound then would be disowned by
          // every control, so the flags the last action left decide.
          if (this.stations.some((s) => isRecord(s) && s.isPlay === true)) radio.play();
        }, PLAY_DELAY_MS);
      }
    }
  }

  private _onPlayingState = (playing: boolean): void => {
    this.setStateStep(() => {
      this.isPlaying = playing;
    });
  };

  private _onMetadata = (metadata: string[]): void => {
    this.setStateStep(() => {
      this.metadata = metadata;
      const [song = "", artist = ""] = metadata;
      if (this.currentStation) this.songsHeard.add(this.stationName, song, artist, Date.now());
    });
  };

  startSleepTimer = (minutes: number): void => {
    this.setStateStep(() => this.sleepTimer.start(minutes));
  };

  stopSleepTimer = (): void => {
    this.setStateStep(() => this.sleepTimer.cancel());
  };

  /** The time is up: the station stops, as at a stop from the service, every flag off. */
  private _onSleepEnd = (): void => {
    this.radio.stop();
    this.setStateStep(() => {
      for (const station of this.stations) if (isRecord(station)) station.isPlay = false;
    });
  };

  clearSongsHeard = (): void => {
    this.setStateStep(() => this.songsHeard.clear(this.stationName));
  };

  /** A player that gave up plays nothing, so no card may say otherwise. */
  private _onStatus = (status: ListeningStatus): void => {
    this.setStateStep(() => {
      this.status = status;
      this.watchLongWait(status);
      if (status.kind !== "failed") return;
      for (const station of this.stations) if (isRecord(station)) station.isPlay = false;
    });
  };

  /** Times a wait for sound across its connecting, stalls and retries; sound or a stop ends it. */
  private watchLongWait(status: ListeningStatus): void {
    if (!isBusy(status)) {
      clearTimeout(this.longWaitTimer);
      this.longWaitTimer = undefined;
      this.longWait = false;
      return;
    }
    this.longWaitTimer ??= setTimeout(() => {
      this.setStateStep(() => {
        this.longWait = true;
      });
    }, TROUBLE_TOLD_AFTER_MS);
  }

  private trouble(): string | null {
    return troubleText(this.status, this.longWait);
  }

  /** The page stack holds this page alone, so the press always goes on and leaves the app. */
  _onBackPressed = (): boolean => {
    this.setStateStep(() => {
      this.isPlayerShown = true;
    });
    return true;
  };

  /** Turns the sheet's position into how far the panel is open: 0 contracted, 1 expanded. */
  _onOffsetChanged = (offset?: number, minOffset?: number, maxOffset?: number): void => {
    if (!this.isPlayerShown) return;
    if (offset === undefined || minOffset === undefined || maxOffset === undefined) return;
    // A panel no taller than the peek has no way to open: it counts as contracted.
    const d = maxOffset === minOffset ? 1 : (offset - minOffset) / (maxOffset - minOffset);
    this.setStateStep(() => {
      this._percentageOpen = Math.max(0, 1 - d);
    });
  };

  private buildPlayer() {
    if (!Player) return NO_PLAYER;
    const control = playControl(this.status);
    return (
      <Player
        percentageOpen={this._percentageOpen}
        title={this.stationName}
        subtitle={this.stationListener}
        imageUrl={this.stationImageUrl}
        playPauseIcon={control.icon}
        playPauseLabel={control.label}
        onPlayPause={this.playPause}
        metadata={this.metadata}
        status={this.status}
        onRetry={this.retry}
        songs={this.songsHeard.list(this.stationName)}
        sleepDeadline={this.sleepTimer.deadline}
        onSleep={this.startSleepTimer}
        onSleepOff={this.stopSleepTimer}
        onClearSongs={this.clearSongsHeard}
        trouble={this.trouble()}
        // Not a record: every link then fails at its first read, as with a missing key.
        config={isRecord(this.config) ? this.config : {}}
      />
    );
  }

  override render() {
    return (
      <ExpandableBottomSheet
        content={this.isPlayerShown ? this.buildPlayer() : NO_PLAYER}
        background={
          <StationListView
            stations={this.stations}
            controller={this.scrollController}
            onChoose={this.chooseStation}
            chosen={this.currentStation}
            control={playControl(this.status)}
            busy={isBusy(this.status)}
            trouble={this.trouble()}
            revealedStation={this.revealedStation}
            castStation={
              (this.castAvailable || this.casting) && this.currentStation ? this.stationName : null
            }
            casting={this.casting}
            onCast={this.cast}
            CastButton={CastButton}
            listed={this.stationsListed}
            failed={this.stationsFailed}
            onRetry={this.retryLoad}
          />
        }
        peekHeight={64}
        expandDuration={350}
        contractDuration={350}
        expandCurve={ease}
        contractCurve={ease}
        onExpanded={() => debugPrint("extended")}
        onContracted={() => debugPrint("contracted")}
        onOffsetChanged={this._onOffsetChanged}
        tapToToggle={true}
        draggable={true}
        label={words.nowPlaying(this.stationName)}
      />
    );
  }
}
