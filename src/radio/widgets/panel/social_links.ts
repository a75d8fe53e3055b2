import { debugPrint } from "../../../platform/console";
import type { Platform } from "../../../platform/platform";
import { readOptionalString, readString, type UntypedRecord } from "../../../platform/untyped";

/** Answers whether the system opened the link; may throw instead of answering false. */
export type LinkLauncher = Pick<Platform, "openLink">;
export type ShareService = Pick<Platform, "share">;

export const INSTAGRAM_APP_LINK = "instagram://user?username=tavolin";

/** The brand's Instagram profile on the web, the setting beside its app link above. */
export const INSTAGRAM_WEB_PROFILE = "https://www.instagram.com/tavolin/";

/** The text after the last "/"; the whole value when it has none, empty when it ends in one. */
export function handleOf(value: string): string {
  return value.slice(value.lastIndexOf("/") + 1);
}

// Nothing is escaped: the receiving apps expect the handle or address exactly as configured.
function handleLink(prefix: string) {
  return (value: string) => prefix + handleOf(value);
}

const appLinks = {
  youtube: handleLink("youtube://user?screen_name="),
  web: handleLink("web://user?screen_name="),
  whatsapp: handleLink("whatsapp://user?screen_name="),
  facebook: (value: string) => `fb://facewebmodal/f?href=${value}`,
} as const;

export type LinkKey = keyof typeof appLinks;

/**
 * Tries the app link, then the configured web address when the app link fails. After a false
 * answer and then an error the web address is tried once more; an error from that last
 * attempt is the caller's.
 */
export async function launchAppThenWeb(
  config: UntypedRecord,
  key: LinkKey,
  launcher: LinkLauncher,
): Promise<void> {
  const webAddress = readString(config, key);
  const appLink = appLinks[key](webAddress);
  try {
    if (await launcher.openLink(appLink)) return;
    await launcher.openLink(webAddress);
  } catch {
    await launcher.openLink(webAddress);
  }
}

export const launchYouTubePage = (config: UntypedRecord, launcher: LinkLauncher) =>
  launchAppThenWeb(config, "youtube", launcher);
export const launchWebPage = (config: UntypedRecord, launcher: LinkLauncher) =>
  launchAppThenWeb(config, "web", launcher);
export const launchWhatsAppPage = (config: UntypedRecord, launcher: LinkLauncher) =>
  launchAppThenWeb(config, "whatsapp", launcher);
export const launchFacebookPage = (config: UntypedRecord, launcher: LinkLauncher) =>
  launchAppThenWeb(config, "facebook", launcher);

/**
 * A browser answers false for an app link whenever no app took it, which is the usual case,
 * so the web profile opens after false as well as after an error. Only an error is logged.
 */
export async function launchInstagramPage(launcher: LinkLauncher): Promise<void> {
  try {
    if (await launcher.openLink(INSTAGRAM_APP_LINK)) return;
  } catch (error) {
    debugPrint(String(error));
  }
  await launcher.openLink(INSTAGRAM_WEB_PROFILE);
}

/** Hands the configured text to the share sheet and does not wait for it. */
export function shareConfiguredText(config: UntypedRecord, service: ShareService): void {
  const text = readString(config, "text");
  const subject = readOptionalString(config, "subject");
  void service.share(text, subject);
}
