import { useRef } from "preact/hooks";
import { kept } from "../../../platform/kept";
import { useMarquee } from "./marquee";

/**
 * The full view's four lines: the station, its listeners and the song's two lines. Each text
 * in a span of its own, which slides when it is too long for its line; a new text is a new
 * span, whose slide starts from its beginning. An empty line stays empty.
 */
export const SongText = kept(function SongText(props: {
  title: string;
  subtitle: string;
  line1: string;
  line2: string;
}) {
  const { title, subtitle, line1, line2 } = props;
  const block = useRef<HTMLDivElement>(null);
  useMarquee(block, [title, subtitle, line1, line2]);
  const line = (text: string) => text && <span key={text}>{text}</span>;
  return (
    <div ref={block} class="player__text">
      <h2 class="player__full-title" dir="auto">
        {line(title)}
      </h2>
      {[subtitle, line1, line2].map((text, i) => (
        // Keyed by place: the three lines keep their elements as their texts change.
        <div key={i} class="player__secondary" dir="auto">
          {line(text)}
        </div>
      ))}
    </div>
  );
});
