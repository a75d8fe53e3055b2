/*
 * Draws a row of icon buttons from a fixed table, one button per entry. A press hands the current
 * `config` and `platform` to that entry's operation, which does the opening or sharing. The row
 * holds no state and drops whatever the operation returns.
 */
import { Icon, type IconData } from "../../../platform/icons";
import { kept } from "../../../platform/kept";
import { LinkIcons } from "../../../platform/link_icons";
import type { Platform } from "../../../platform/platform";
import type { UntypedRecord } from "../../../platform/untyped";
import { words } from "../../../words/words";
import {
  launchFacebookPage,
  launchInstagramPage,
  launchWebPage,
  launchWhatsAppPage,
  launchYouTubePage,
  shareConfiguredText,
} from "./social_links";

/**
 * Returning `unknown` lets synchronous and promise-returning operations share the table.
 */
type Press = (config: UntypedRecord, platform: Platform) => unknown;

/**
 * Array order is screen order. Each label is both the button's accessible name and its `key`, so
 * labels must stay distinct.
 */
const LINK_ROW: readonly { label: string; icon: IconData; press: Press }[] = [
  {
    label: "Instagram",
    icon: LinkIcons.instagram,
    // Wrapped because this operation takes the platform first; passed bare, it would receive
    // `config` there.
    press: (_, platform) => launchInstagramPage(platform),
  },
  { label: "Facebook", icon: LinkIcons.facebook, press: launchFacebookPage },
  { label: "WhatsApp", icon: LinkIcons.whatsapp, press: launchWhatsAppPage },
  { label: words.webSite, icon: LinkIcons.globe, press: launchWebPage },
  { label: "YouTube", icon: LinkIcons.youtube, press: launchYouTubePage },
  { label: words.share, icon: LinkIcons.share, press: shareConfiguredText },
];

/** The brand's links and the share button, out of the tab order while the full view is hidden. */
export const LinkRow = kept(function LinkRow(props: {
  config: UntypedRecord;
  platform: Platform;
  /**
   * Changes only `tabIndex`; the buttons still take taps.
   */
  hidden: boolean;
}) {
  const { config, platform, hidden } = props;
  return (
    <div class="player__link-row">
      {LINK_ROW.map(({ label, icon, press }) => (
        <button
          key={label}
          type="button"
          class="player__icon-button"
          aria-label={label}
          tabIndex={hidden ? -1 : undefined}
          // Not awaited: an operation's own error reaches the console as uncaught.
          onClick={() => void press(config, platform)}
        >
          <Icon icon={icon} size={30} />
        </button>
      ))}
    </div>
  );
});
