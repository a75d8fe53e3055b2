/**
 * A page script, for `page.addInitScript`, that runs `body` with `played`: every media element
 * the page has ever played, caught at `HTMLMediaElement.prototype.play`, so the app needs no
 * test hooks. The first such script on a page patches `play`; the others share its set.
 * Plain text, not a function: whatever compiles the tests must not leak into the page.
 */
export function withPlayedMedia(body: string): string {
  return `(() => {
  if (!window.__playedMedia) {
    window.__playedMedia = new Set();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      window.__playedMedia.add(this);
      return play.call(this);
    };
  }
  const played = window.__playedMedia;
${body}
})();`;
}
