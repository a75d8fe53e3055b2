// The brand's three files (station.json, config.json, logo.svg) are all a brand changes. Its
// config.json may name the app, its theme colour and its language; this plugin reads them
// once and puts them where the app needs them: `%BRAND_…%` in index.html and the manifest,
// `--primary` in the styles, and `import.meta.env.BRAND_NAME` and `BRAND_LANGUAGE` in the
// script, so the build carries one language's words. BRAND_DIR names another brand's
// folder; by default the repo's own files are the brand.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { copyFile, cp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { runnerImport } from "vite";
import { logoPictures, renderLogoPictures } from "./logo_pictures.js";

/**
 * @typedef {{ name: string; themeColor: string; language: string }} Brand
 * @typedef {{ stations: string; config: string; logo: string }} BrandFiles
 */

/** What config.json does not say: the app as the repo ships it. */
export const DEFAULT_BRAND = Object.freeze({
  name: "Tavolin Radio",
  themeColor: "#2196f3",
  language: "en",
});

const COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * The brand's facts from its decoded config.json, each tested for its type where it is read:
 * an absent key keeps its default, and so does a malformed one, which `ignored` names.
 * @param {unknown} config
 * @param {readonly string[]} languages those the app has words for
 * @returns {{ brand: Brand; ignored: (keyof Brand)[] }}
 */
export function readBrand(config, languages) {
  /** @type {Record<string, unknown>} */
  const record =
    typeof config === "object" && config !== null && !Array.isArray(config)
      ? /** @type {Record<string, unknown>} */ (config)
      : {};
  /** @type {(keyof Brand)[]} */
  const ignored = [];
  /** @param {keyof Brand} key @param {(value: string) => boolean} fits */
  const read = (key, fits) => {
    const value = record[key];
    if (value === undefined) return DEFAULT_BRAND[key];
    if (typeof value === "string" && fits(value.trim())) return value.trim();
    ignored.push(key);
    return DEFAULT_BRAND[key];
  };
  const brand = {
    name: read("name", (value) => value !== ""),
    themeColor: read("themeColor", (value) => COLOR.test(value)),
    language: read("language", (value) => languages.includes(value)),
  };
  return { brand, ignored };
}

const DATA_DIR = join("assets", "json");
const WORDS_DIR = join("src", "words");
const MANIFEST = "manifest.webmanifest";
/** The app's own links to its stations, so that a shortcut's link finds its station. */
const LINK_MODULE = join("src", "radio", "station_link.ts");

/** @param {string} text */
export const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** @param {string} text */
export const escapeJson = (text) => JSON.stringify(text).slice(1, -1);

/**
 * `%BRAND_NAME%` and the like in `text`, filled in, each value escaped for where it stands.
 * @param {string} text
 * @param {Record<string, string>} values
 * @param {(value: string) => string} escaped
 */
export function filled(text, values, escaped) {
  return text.replace(/%BRAND_([A-Z_]+)%/g, (_, key) => {
    const value = values[key];
    if (value === undefined) throw new Error(`no brand fact %BRAND_${key}%`);
    return escaped(value);
  });
}

/** How many stations the installed app's shortcuts (a long press on its icon) offer. */
export const SHORTCUT_COUNT = 4;

/**
 * The manifest's shortcuts: the links of the first stations that have one.
 * @param {readonly import("../src/radio/station_link").StationLink[]} links
 */
export function stationShortcuts(links) {
  return links.slice(0, SHORTCUT_COUNT).map(({ station, slug }) => ({
    // A station that has a link has these as texts: a tap could not play it otherwise.
    name: station.name,
    description: station.location,
    url: `./?station=${encodeURIComponent(slug)}`,
    icons: [{ src: "icons/icon-192.png", sizes: "192x192", type: "image/png" }],
  }));
}

/** @returns {import("vite").Plugin} */
export function brand() {
  /** @type {Brand} */
  let facts;
  /** @type {(keyof Brand)[]} */
  let ignored;
  /** @type {string} */
  let root;
  /** @type {Promise<Record<string, string>> | undefined} */
  let values;
  /** @type {BrandFiles} */
  let files;

  /** What the placeholders stand for; the description and `lang` are the language's words. */
  const placeholders = () => {
    values ??= runnerImport(resolve(root, WORDS_DIR, `${facts.language}.ts`), {
      root,
      logLevel: "error",
    }).then(({ module }) => {
      /** @type {import("../src/words/words").Words} */
      const words = module[facts.language];
      return {
        NAME: facts.name,
        DESCRIPTION: words.description(facts.name),
        LANG: words.lang,
      };
    });
    return values;
  };
  /** The manifest with the brand's facts, and a shortcut to each of its first stations. */
  const manifest = async () => {
    const text = filled(
      await readFile(resolve(root, "build", MANIFEST), "utf8"),
      await placeholders(),
      escapeJson,
    );
    /** @type {{ module: typeof import("../src/radio/station_link") }} */
    const { module } = await runnerImport(resolve(root, LINK_MODULE), { root, logLevel: "error" });
    const stations = await decoded(files.stations);
    const shortcuts = stationShortcuts(
      module.stationLinks(Array.isArray(stations) ? stations : []),
    );
    return `${JSON.stringify({ ...JSON.parse(text), shortcuts }, null, 2)}\n`;
  };

  return {
    name: "tavolin-brand",
    enforce: "pre",
    async config(user) {
      root = resolve(user.root ?? process.cwd());
      const publicDir = resolve(root, user.publicDir || "public");
      const dir = process.env.BRAND_DIR;
      files = dir ? brandFiles(resolve(dir)) : ownFiles(root, publicDir);
      const languages = (await readdir(resolve(root, WORDS_DIR)))
        .filter((name) => /^[a-z]{2,3}\.ts$/.test(name))
        .map((name) => name.slice(0, -3));
      ({ brand: facts, ignored } = readBrand(await decoded(files.config), languages));
      return {
        define: {
          "import.meta.env.BRAND_NAME": JSON.stringify(facts.name),
          "import.meta.env.BRAND_LANGUAGE": JSON.stringify(facts.language),
        },
        resolve: {
          // The cards and the first screen draw the brand's own logo from its source.
          alias: [{ find: /^[./]*\/assets-src\/logo\.svg(?=\?|$)/, replacement: files.logo }],
        },
        ...(dir ? { publicDir: await brandPublicDir(root, publicDir, files) } : {}),
      };
    },
    configResolved(config) {
      for (const key of ignored)
        config.logger.warn(`config.json: "${key}" cannot be used; the app keeps ${facts[key]}`);
    },
    transform(code, id) {
      if (id.split("?")[0] === resolve(root, "src/styles.css"))
        return { code: `:root{--primary:${facts.themeColor}}\n${code}`, map: null };
    },
    transformIndexHtml: {
      order: "pre",
      // The lint's note on the placeholder is the source's, not the page's.
      handler: async (html) =>
        filled(
          html.replace(/<!-- biome-ignore [^>]*-->\n?/g, ""),
          await placeholders(),
          escapeHtml,
        ),
    },
    configureServer(server) {
      server.middlewares.use(`/${MANIFEST}`, (_, response, next) => {
        manifest().then((text) => {
          response.setHeader("Content-Type", "application/manifest+json");
          response.end(text);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: MANIFEST, source: await manifest() });
    },
  };
}

/** @param {string} dir @returns {BrandFiles} */
function brandFiles(dir) {
  return {
    stations: join(dir, "station.json"),
    config: join(dir, "config.json"),
    logo: join(dir, "logo.svg"),
  };
}

/** @param {string} root @param {string} publicDir @returns {BrandFiles} */
function ownFiles(root, publicDir) {
  return {
    stations: join(publicDir, DATA_DIR, "station.json"),
    config: join(publicDir, DATA_DIR, "config.json"),
    logo: resolve(root, "assets-src", "logo.svg"),
  };
}

/** The file's JSON; a file that is no JSON reads as none, and keeps every default. */
async function decoded(/** @type {string} */ path) {
  const text = await readFile(path, "utf8");
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The public folder of another brand's build: the repo's, with the brand's two data files,
 * and its logo's PNGs rendered in Chromium (kept by the logo's hash, so a rebuild renders
 * nothing). A logo that is the repo's own keeps the repo's PNGs.
 * @param {string} root @param {string} publicDir @param {BrandFiles} files
 */
async function brandPublicDir(root, publicDir, files) {
  const cache = resolve(root, "node_modules", ".cache", "brand");
  const brandKey = createHash("sha256").update(files.config).digest("hex").slice(0, 16);
  const merged = join(cache, `public-${brandKey}`);
  await rm(merged, { recursive: true, force: true });
  await cp(publicDir, merged, { recursive: true });
  await copyFile(files.stations, join(merged, DATA_DIR, "station.json"));
  await copyFile(files.config, join(merged, DATA_DIR, "config.json"));

  const logo = await readFile(files.logo, "utf8");
  const logoHash = createHash("sha256").update(logo).digest("hex");
  const shipped = await readFile(resolve(root, "assets-src", "logo.svg.sha256"), "utf8");
  if (logoHash === shipped.trim()) return merged;
  const pictures = join(cache, `pictures-${logoHash.slice(0, 16)}`);
  if (!existsSync(`${pictures}.done`)) {
    for (const [path] of logoPictures(logo))
      await mkdir(join(pictures, path, ".."), { recursive: true });
    try {
      await renderLogoPictures(logo, pictures);
    } catch (error) {
      throw new Error(
        `${files.logo}: the logo's PNG and the app's icons are drawn from it in Chromium, which failed: ${error}`,
      );
    }
    await writeFile(`${pictures}.done`, "");
  }
  await cp(pictures, merged, { recursive: true });
  return merged;
}
