// The demo stations: what each one is called on air and the made-up songs it plays.
// The ids match the stream addresses in public/assets/json/station.json.

/** @typedef {{ id: string, name: string, genre: string, description: string, titles: string[] }} StationInfo */

/** Seconds each song title stays on air. */
export const TITLE_SECONDS = 20;

/** @type {StationInfo[]} */
export const STATIONS = [
  {
    id: "norte",
    name: "Tavolin Radio Norte",
    genre: "Norteño",
    description: "Acordeón y bajo sexto desde Monterrey",
    titles: [
      "Los Primos del Cerro - Corrido de la Sierra",
      "Ramiro Salinas - Polka del Río Bravo",
      "Conjunto Nogal - Mi Troca Colorada",
      "Las Hermanas Treviño - Camino a Linares",
    ],
  },
  {
    id: "salsa",
    name: "Tavolin Salsa",
    genre: "Salsa",
    description: "Salsa caleña todo el día",
    titles: [
      "Orquesta La Ribera - Bailando en el Malecón",
      "Yolanda Caicedo - Timbal de Medianoche",
      "Grupo Sabor del Pacífico - Son para Mi Negra",
      "Héctor Lucumí - Descarga en Juanchito",
    ],
  },
  {
    id: "noticias",
    name: "Tavolin Noticias",
    genre: "Noticias",
    description: "Información al minuto",
    titles: [
      "Tavolin Noticias - Resumen de la mañana",
      "Tavolin Noticias - El clima en la ciudad",
      "Tavolin Noticias - Deportes en breve",
      "Tavolin Noticias - Mercados y economía",
    ],
  },
  {
    id: "clasica",
    name: "Tavolin Clásica",
    genre: "Clásica",
    description: "Música de concierto desde Buenos Aires",
    titles: [
      "Cuarteto Almagro - Serenata en Do mayor",
      "Lucía Ferreyra - Nocturno del Plata",
      "Orquesta de Cámara Palermo - Suite de las Estaciones",
      "Tomás Ibarguren - Preludio para arpa",
    ],
  },
  {
    id: "rock",
    name: "Tavolin Rock",
    genre: "Rock",
    description: "Rock en español desde Santiago",
    titles: [
      "Los Volcanes - Ruta Cinco",
      "Marea Negra - Noches de Valparaíso",
      "Paula Errázuriz - Ciudad de Neón",
      "Los Andes Eléctricos - Grito en la Cordillera",
    ],
  },
  {
    id: "tropical",
    name: "Tavolin Tropical",
    genre: "Tropical",
    description: "Ritmos del Caribe desde San Juan",
    titles: [
      "Marisol Quiñones - Brisa de Loíza",
      "Combo Borinquen - Cumbia de la Playa",
      "DJ Coquí - Perreo en la Placita",
      "Los Soneros del Viejo San Juan - Luna de Ponce",
    ],
  },
];

/** Stations published as HLS (segments under server/hls/ID/), as large broadcasters do. */
/** @type {StationInfo[]} */
export const HLS_STATIONS = [
  {
    id: "cumbia",
    name: "Tavolin Cumbia",
    genre: "Cumbia",
    description: "Cumbia sonidera desde Ciudad de México",
    titles: [
      "Sonido Juárez - Cumbia del Metro",
      "Los Guacharacos - La Pollera Amarilla",
      "Rosa Bustamante - Baila Conmigo",
      "Grupo Tepito - Noche en Garibaldi",
    ],
  },
];

/**
 * The song on air `elapsed` seconds after the station went on air.
 * @param {StationInfo} station
 * @param {number} elapsed
 */
export function titleAt(station, elapsed) {
  const index = Math.floor(elapsed / TITLE_SECONDS) % station.titles.length;
  return station.titles[index] ?? "";
}
