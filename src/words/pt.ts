/*
 * Supplies the Portuguese texts, chosen by `words.ts` when BRAND_LANGUAGE is exactly "pt"; a
 * longer tag such as "pt-BR" would fall through to English.
 */
import type { Words } from "./words";

/**
 * Named like its file, since the words test finds each language's object by the file's name.
 */
export const pt: Words = {
  lang: "pt",
  description: (brand) => `As emissoras ao vivo de ${brand}.`,
  stations: "Emissoras",
  stationsFailed: "Não foi possível carregar as emissoras.",
  noStations: "Ainda não há emissoras.",
  retry: "Tentar de novo",
  play: "Tocar",
  pause: "Pausar",
  stop: "Parar",
  nowPlaying: (station) => `Tocando agora: ${station}`,
  webSite: "Site",
  share: "Compartilhar",
  copy: "Copiar",
  copied: "Copiado",
  email: "E-mail",
  message: "Mensagem",
  close: "Fechar",
  // The station's name must go in unchanged: the test passes "Aurora Norte" and looks for that
  // same text in the result.
  cast: (station) => `Ouvir ${station} em outro dispositivo`,
  connecting: "Conectando…",
  stalled: "Aguardando a transmissão…",
  offline: "Sem conexão: aguardando a rede…",
  reconnecting: (attempt) => `Reconectando (tentativa ${attempt})…`,
  failures: {
    unreachable: "Não foi possível tocar: a emissora não responde.",
    notAudio: "Não foi possível tocar: a emissora não envia áudio.",
    badPlaylist: "Não foi possível tocar: a playlist da emissora não lista nenhuma transmissão.",
    insecure:
      "Não foi possível tocar: a transmissão da emissora não é segura (http:), por isso o navegador a bloqueia.",
    offline: "Não foi possível tocar: você está sem conexão.",
  },
};
