import { launchChromium } from "./chromium_engine";
import type { Engine, EngineName, EngineOptions } from "./engine";
import { launchFirefox } from "./firefox_engine";
import { launchWebKit } from "./webkit_engine";

const LAUNCH: Record<EngineName, (options: EngineOptions) => Promise<Engine>> = {
  chromium: launchChromium,
  firefox: launchFirefox,
  webkit: launchWebKit,
};

export function launchEngine(name: EngineName, options: EngineOptions = {}): Promise<Engine> {
  return LAUNCH[name](options);
}
