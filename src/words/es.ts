/*
 * Supplies the Spanish texts, chosen by `words.ts` when BRAND_LANGUAGE is exactly "es". Fixed
 * words are strings; sentences with a name or number in them are functions.
 */
import type { Words } from "./words";

/**
 * The export must be named like its file: the words test looks up `es` in `./es.ts` and throws
 * without it.
 */
export const es: Words = {
  lang: "es",
  description: (brand) => `Las emisoras en vivo de ${brand}.`,
  stations: "Emisoras",
  stationsFailed: "No se pudieron cargar las emisoras.",
  noStations: "Todavía no hay emisoras.",
  retry: "Reintentar",
  play: "Reproducir",
  pause: "Pausar",
  stop: "Detener",
  nowPlaying: (station) => `Ahora suena: ${station}`,
  webSite: "Sitio web",
  share: "Compartir",
  copy: "Copiar",
  copied: "Copiado",
  email: "Correo",
  message: "Mensaje",
  close: "Cerrar",
  cast: (station) => `Escuchar ${station} en otro dispositivo`,
  connecting: "Conectando…",
  stalled: "Esperando la transmisión…",
  offline: "Sin conexión: esperando la red…",
  // `reconnecting(2)` reads "Reconectando (intento 2)…".
  reconnecting: (attempt) => `Reconectando (intento ${attempt})…`,
  failures: {
    unreachable: "No se pudo reproducir: no se llega a la emisora.",
    notAudio: "No se pudo reproducir: la emisora no envía audio.",
    badPlaylist: "No se pudo reproducir: la lista de la emisora no tiene ninguna transmisión.",
    insecure:
      "No se pudo reproducir: la transmisión de la emisora no es segura (http:), así que el navegador la bloquea.",
    offline: "No se pudo reproducir: no hay conexión.",
  },
};
