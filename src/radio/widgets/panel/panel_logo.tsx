import type { RefObject } from "preact";
import { LOGO_PATH } from "../../../platform/assets";
import { kept } from "../../../platform/kept";

/** The brand logo over both views, grown by its layers' transforms as the panel opens. */
export const PanelLogo = kept(function PanelLogo(props: {
  box: RefObject<HTMLDivElement | null>;
  picture: RefObject<HTMLImageElement | null>;
  boxTransform: string;
  boxTranslate: string;
  pictureTransform: string;
  /** The picture's side as laid out, its size when open. */
  openSide: number;
}) {
  const side = `${props.openSide}px`;
  return (
    <div
      ref={props.box}
      class="player__logo"
      style={{ transform: props.boxTransform, translate: props.boxTranslate }}
    >
      <img
        ref={props.picture}
        src={LOGO_PATH}
        alt={import.meta.env.BRAND_NAME}
        style={{ width: side, height: side, transform: props.pictureTransform }}
      />
    </div>
  );
});
