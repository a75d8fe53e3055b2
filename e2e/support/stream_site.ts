import { startFixtureServer } from "../../test_support/fixture_server";
import { freePort, IcecastServer } from "../../test_support/icecast";
import { type HlsSource, startHlsSource } from "./hls_source";
import { startPlaylistServer } from "./playlist_server";
import { useServers } from "./test_site";

/** The song ffmpeg's HLS carries in its segments' ID3 tags. */
export const HLS_SONG = { title: "Cali Pachanguero", artist: "Grupo Niche" };

/**
 * What the stream-kind tests play, beside the stream player's test page: a real Icecast with
 * an MP3 mount `norte`, ffmpeg's live HLS (and, with `fmp4`, a second one in fMP4 segments),
 * and the playlist and redirect server in front of them.
 */
export function useStreamSite({ fmp4 = false } = {}) {
  return useServers(async (open) => {
    const icecast = open(await IcecastServer.start());
    await icecast.addSource("norte", "mp3");
    const [hls, hlsFmp4] = await Promise.all([
      startHlsSource(HLS_SONG).then(open),
      fmp4 ? startHlsSource(HLS_SONG, { fmp4: true }).then(open) : null,
    ]);
    const dead = `http://127.0.0.1:${await freePort()}/norte`;
    const lists = open(await startPlaylistServer(icecast.url, dead));
    return {
      icecast,
      hls,
      hlsFmp4: hlsFmp4 as HlsSource | null,
      lists,
      fixtures: open(await startFixtureServer()),
    };
  });
}
