/*
 * Renders ErrorPlaceholder with builds whose failures are scripted, rerenders its parent, and
 * checks both what stands in the container and how many reports reached console.error. The counter
 * in failingBuild lives across the renders of a test, so each attempt uses up one message.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorPlaceholder } from "./error_placeholder";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A build that fails with each of `messages` in turn, then shows a text. */
function failingBuild(messages: string[]) {
  let attempt = 0;
  return () => {
    // Past the last message the index reads undefined: with ["bad"], attempt 0 throws and attempt
    // 1 returns the span.
    const message = messages[attempt++];
    if (message !== undefined) throw new TypeError(message);
    return <span class="built">built</span>;
  };
}

describe("ErrorPlaceholder", () => {
  it.each([
    ["the same error at every rebuild, reported once", ["bad", "bad", "bad", "bad"], 1],
    ["two different errors, each reported once", ["bad", "worse", "bad", "worse"], 2],
  ])("shows the placeholder for %s", (_name, messages, reports) => {
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    const build = failingBuild(messages);
    // Each rebuild of the parent hands a new build, which tries again.
    const tree = () => <ErrorPlaceholder build={() => build()} />;
    const { container, rerender } = render(tree());
    // The first render used message 0, so starting at 1 makes exactly four attempts for four
    // messages. A fifth would succeed and remove the placeholder checked below.
    for (let i = 1; i < messages.length; i++) rerender(tree());
    expect(container.querySelector(".error-placeholder")).not.toBeNull();
    expect(reported).toHaveBeenCalledTimes(reports);
  });

  it("shows the element once a rebuild no longer fails", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const build = failingBuild(["bad"]);
    const tree = () => <ErrorPlaceholder build={() => build()} />;
    const { container, rerender } = render(tree());
    rerender(tree());
    expect(container.querySelector(".error-placeholder")).toBeNull();
    expect(container.querySelector(".built")?.textContent).toBe("built");
  });
});
