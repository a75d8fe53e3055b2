/*
 * Checks which links the social buttons ask the platform to open, in what order, and what happens
 * when an attempt is declined or throws. Most cases run a launch function against a scripted
 * launcher, which hands out prepared answers in turn and keeps a list of requested links to
 * compare with the expected one. The overlapping presses use promises resolved by hand instead, so
 * that the test decides which press moves on first. Sharing is checked through a mock that shows
 * the exact arguments, or that no call was made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  handleOf,
  INSTAGRAM_APP_LINK,
  INSTAGRAM_WEB_PROFILE,
  type LinkLauncher,
  launchFacebookPage,
  launchInstagramPage,
  launchWebPage,
  launchWhatsAppPage,
  launchYouTubePage,
  shareConfiguredText,
} from "./social_links";

type Answer = boolean | Error;

/** Answers each request with the next scripted answer, and records what was asked. */
function scriptedLauncher(...answers: Answer[]) {
  const asked: string[] = [];
  const launcher: LinkLauncher = {
    openLink: async (url) => {
      // Recorded before the answer is looked at, so a request that ends in an error still counts
      // as asked.
      asked.push(url);
      // Requests beyond the script are answered false, so a row may list fewer answers than the
      // requests it expects.
      const answer = answers.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { launcher, asked };
}

/**
 * Makes a new error on each call; its text is what the rejection cases match on.
 */
const refused = () => new Error("no activity found");

/** Lets every pending promise continuation run. */
async function settle() {
  // One turn is not enough: an answer has to pass through several awaits before the next link is
  // requested. Ten leaves room to spare.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

afterEach(() => vi.restoreAllMocks());

describe("handleOf", () => {
  // Only the last slash counts, even inside a query: "a/b?x=1/2" gives "2". With no slash,
  // lastIndexOf gives -1 and the slice starts at 0, keeping the whole value.
  it.each([
    ["https://www.youtube.example/@tavolinradio", "@tavolinradio"],
    ["https://tavolin.example/", ""],
    ["tavolinradio", "tavolinradio"],
    ["https://wa.example/a/b?x=1/2", "2"],
  ])("%s -> %s", (value, handle) => {
    expect(handleOf(value)).toBe(handle);
  });
});

describe("app links", () => {
  it.each([
    ["youtube", launchYouTubePage, "https://yt.example/c/abc", "youtube://user?screen_name=abc"],
    ["web", launchWebPage, "https://tavolin.example/", "web://user?screen_name="],
    ["whatsapp", launchWhatsAppPage, "5215512345678", "whatsapp://user?screen_name=5215512345678"],
    // Nothing escaped: the whole address follows the prefix as it stands.
    [
      "facebook",
      launchFacebookPage,
      "https://fb.example/p?id=1&ref=a b",
      "fb://facewebmodal/f?href=https://fb.example/p?id=1&ref=a b",
    ],
  ])("%s tries the app link first, then the address", async (key, launch, value, app) => {
    const { launcher, asked } = scriptedLauncher(false, true);
    await launch({ [key]: value }, launcher);
    expect(asked).toEqual([app, value]);
  });
});

describe("app link, then web address", () => {
  const web = "https://yt.example/c/abc";
  const app = "youtube://user?screen_name=abc";

  // The address is opened inside the same try as the app link, so its error lands in the catch,
  // which opens it again: false, error, false asks for app, web, web. An error from the app link
  // itself skips straight to the catch, giving app, web.
  it.each<[string, Answer[], string[]]>([
    ["true ends at once", [true], [app]],
    ["false tries the address once", [false, false], [app, web]],
    ["false then true", [false, true], [app, web]],
    ["an error tries the address", [refused(), true], [app, web]],
    ["false, then an error, tries the address again", [false, refused(), false], [app, web, web]],
  ])("%s", async (_, answers, expected) => {
    const { launcher, asked } = scriptedLauncher(...answers);
    await launchYouTubePage({ youtube: web }, launcher);
    expect(asked).toEqual(expected);
  });

  // The attempt made in the catch has nothing around it, so its error reaches the caller.
  it.each<[string, Answer[], string[]]>([
    ["error, error", [refused(), refused()], [app, web]],
    ["false, error, error", [false, refused(), refused()], [app, web, web]],
  ])("the last attempt's error ends the operation (%s)", async (_, answers, expected) => {
    const { launcher, asked } = scriptedLauncher(...answers);
    await expect(launchYouTubePage({ youtube: web }, launcher)).rejects.toThrow("no activity");
    expect(asked).toEqual(expected);
  });

  it.each([
    ["before the configuration is loaded", {}],
    ["a number", { youtube: 7, web: 7, whatsapp: 7, facebook: 7 }],
    ["null", { youtube: null, web: null, whatsapp: null, facebook: null }],
  ])("a key that is %s stops every operation before any launch", async (_, config) => {
    const { launcher, asked } = scriptedLauncher(true);
    // One launcher serves all four, so a launch by any of them would show in the list checked
    // after the loop.
    for (const launch of [
      launchYouTubePage,
      launchWebPage,
      launchWhatsAppPage,
      launchFacebookPage,
    ]) {
      await expect(launch(config, launcher)).rejects.toThrow(TypeError);
    }
    expect(asked).toEqual([]);
  });

  it("two quick presses run two independent operations", async () => {
    // Resolvers in request order: 0 and 1 are the two app links, 2 the address that the second
    // press goes on to.
    const pending: ((answer: boolean) => void)[] = [];
    const asked: string[] = [];
    const launcher: LinkLauncher = {
      openLink: (url) => {
        asked.push(url);
        return new Promise((resolve) => pending.push(resolve));
      },
    };
    const first = launchYouTubePage({ youtube: web }, launcher);
    const second = launchYouTubePage({ youtube: web }, launcher);
    await settle();
    expect(asked).toEqual([app, app]);
    pending[1]?.(false); // the second press's app link fails, the first's is still out
    await settle();
    expect(asked).toEqual([app, app, web]);
    pending[0]?.(true);
    pending[2]?.(true);
    // Both settle only once all three requests are answered; the first press's true adds no
    // further request.
    await Promise.all([first, second]);
    expect(asked).toEqual([app, app, web]);
  });
});

describe("launchInstagramPage", () => {
  // The last column holds the logged lines. A false answer logs nothing, while an error is logged
  // as its string form, with the "Error: " prefix.
  it.each<[string, Answer[], string[], string[]]>([
    ["true ends at once", [true], [INSTAGRAM_APP_LINK], []],
    // A browser answers false whenever no app took the link; the web profile opens then too.
    [
      "false opens the web profile quietly",
      [false],
      [INSTAGRAM_APP_LINK, INSTAGRAM_WEB_PROFILE],
      [],
    ],
    [
      "an error is logged, then the web profile opens",
      [new Error("no handler for instagram"), true],
      [INSTAGRAM_APP_LINK, INSTAGRAM_WEB_PROFILE],
      ["Error: no handler for instagram"],
    ],
  ])("%s", async (_, answers, expected, lines) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { launcher, asked } = scriptedLauncher(...answers);
    await launchInstagramPage(launcher);
    expect(asked).toEqual(expected);
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  // The app link's error is caught and logged, but the profile is opened after the try, so its
  // error rejects the launch.
  it("leaves an error from the web profile uncaught", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { launcher, asked } = scriptedLauncher(refused(), new Error("blocked"));
    await expect(launchInstagramPage(launcher)).rejects.toThrow("blocked");
    expect(asked).toHaveLength(2);
  });
});

describe("shareConfiguredText", () => {
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ["subject absent", { text: "Escucha" }, ["Escucha", undefined]],
    ["subject present", { text: "Escucha", subject: "En vivo" }, ["Escucha", "En vivo"]],
  ])("%s", (_, config, expected) => {
    const share = vi.fn(async () => {});
    shareConfiguredText(config, { share });
    expect(share.mock.calls).toEqual([expected]);
  });

  // An absent subject is allowed, but a null one is not. Both values are read before sharing, so a
  // bad subject also stops a good text.
  it.each<[string, Record<string, unknown>]>([
    ["before the configuration is loaded", {}],
    ["text not a text", { text: 42 }],
    ["subject not a text", { text: "Escucha", subject: ["a"] }],
    ["subject null", { text: "Escucha", subject: null }],
  ])("fails with nothing shared: %s", (_, config) => {
    const share = vi.fn(async () => {});
    // The function is not async, so the error is thrown at the call itself and needs a wrapper
    // rather than a rejected promise.
    expect(() => shareConfiguredText(config, { share })).toThrow(TypeError);
    expect(share).not.toHaveBeenCalled();
  });
});
