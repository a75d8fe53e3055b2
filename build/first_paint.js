// The first paint from the HTML alone: Vite's HTML hook renders the page's first screen into
// index.html from the station file as shipped, inlines the CSS, and asks for the app's
// script, the manifest and the icons only after that paint, with no preload. The policy with the hashes of the page's inline blocks
// is written beside it.
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { runnerImport } from "vite";
import { appPolicy } from "../server/csp.js";

/**
 * Starts the app's script once the browser reports the page's first contentful paint, an
 * entry that comes when that frame is on screen, not when it is drawn
 * (https://developer.mozilla.org/en-US/docs/Web/API/PerformancePaintTiming); where paint
 * timing is missing, a timer posted from an animation frame runs after that frame's paint.
 * The links to the manifest and the icons wait in a template until then too: the browser
 * asks for them at the load event, which on a fast link comes before that frame, ahead of
 * the first screen. The starter notes the card a listener taps before then, for the app to
 * tap again once it runs (`replayTapBeforeStart`).
 */
const STARTER = [
  "(()=>{",
  "let tapped=null;",
  'const note=(e)=>{tapped=e.target.closest?.(".radio-card")??tapped};',
  'addEventListener("click",note,true);',
  'window.takeTapBeforeStart=()=>(removeEventListener("click",note,true),tapped);',
  "const src=document.currentScript.dataset.src;",
  "const start=()=>{",
  'document.head.append(document.getElementById("after-first-paint").content);',
  'const app=document.createElement("script");',
  'app.type="module";app.src=src;document.head.append(app)',
  "};",
  'if(PerformanceObserver.supportedEntryTypes?.includes("paint")){',
  "const seen=new PerformanceObserver((list)=>{",
  'if(list.getEntriesByName("first-contentful-paint").length){seen.disconnect();start()}',
  "});",
  'seen.observe({type:"paint",buffered:true})',
  "}else requestAnimationFrame(()=>setTimeout(start))",
  "})()",
].join("");

/** The policy file a static deploy sends as its Content-Security-Policy header. */
export const POLICY_FILE = "content-security-policy.txt";

/** The first screen is markup only; its styles are the built sheet, inlined. */
const withoutStylesheets = {
  name: "tavolin-first-screen-without-stylesheets",
  enforce: /** @type {const} */ ("pre"),
  /** @param {string} id */
  resolveId: (id) => (id.endsWith(".css") ? "\0stylesheet" : undefined),
  /** @param {string} id */
  load: (id) => (id === "\0stylesheet" ? "export {};" : undefined),
};

/** @returns {import("vite").Plugin} */
export function firstPaint() {
  /** @type {import("vite").ResolvedConfig} */
  let config;
  return {
    name: "tavolin-first-paint",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, { filename, bundle }) {
        if (resolve(filename) !== resolve(config.root, "index.html") || !bundle) return html;
        const stationFile = await readFile(
          join(config.publicDir, "assets", "json", "station.json"),
          "utf8",
        );
        /** @type {{ module: typeof import("../src/first_screen") }} */
        const { module } = await runnerImport(resolve(config.root, "src/first_screen.tsx"), {
          root: config.root,
          logLevel: "error",
          // The brand's name, language and logo, as the app's own build has them.
          define: config.define ?? {},
          resolve: { alias: config.resolve.alias },
          plugins: [withoutStylesheets],
        });
        const firstScreen = module.renderFirstScreen(stationFile);

        let page = html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (_, file) => {
            const css = bundle[file];
            if (css?.type !== "asset") throw new Error(`no built stylesheet ${file}`);
            const text = String(css.source);
            // Inlined, its addresses would resolve against the page instead of assets/.
            if (text.includes("url(")) throw new Error(`${file} names a file: not inlined`);
            // The file stays for a late chunk that imports the page's modules and lists it as
            // its own stylesheet (vite.config.ts keeps such chunks from waiting for it).
            return `<style>${text}</style>`;
          },
        );
        let entry = "";
        page = page.replace(
          /<script type="module"[^>]*src="(\.\/assets\/[^"]+\.js)"[^>]*><\/script>\s*/,
          (_, src) => {
            entry = src;
            return "";
          },
        );
        if (!entry) throw new Error("index.html has no module script to start");
        let afterFirstPaint = "";
        page = page.replace(/\s*<link rel="(?:manifest|icon|apple-touch-icon)"[^>]*>/g, (link) => {
          afterFirstPaint += link.trim();
          return "";
        });
        // Until then the tab shows the logo drawn from the page itself: with no icon named at
        // the load event, the browser would guess /favicon.ico.
        page = page.replace(
          "</title>",
          `</title>\n    <link rel="icon" type="image/svg+xml" href="${firstScreen.tabIcon}" />`,
        );
        return page.replace(
          '<div id="app"></div>',
          `<div id="app">${firstScreen.app}</div>${firstScreen.data}` +
            `<template id="after-first-paint">${afterFirstPaint}</template>` +
            `<script data-src="${entry}">${STARTER}</script>`,
        );
      },
    },
    async writeBundle(options) {
      const dir = options.dir ?? resolve(config.root, config.build.outDir);
      if (!existsSync(join(dir, "index.html"))) return;
      await writeFile(join(dir, POLICY_FILE), `${await appPolicy(dir)}\n`);
    },
  };
}
