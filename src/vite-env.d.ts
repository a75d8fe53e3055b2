/// <reference types="vite/client" />

/** The brand's facts, read from its config.json when the app is built (build/brand.js). */
interface ImportMetaEnv {
  readonly BRAND_NAME: string;
  /** One of the languages under src/radio/words/. */
  readonly BRAND_LANGUAGE: string;
}
