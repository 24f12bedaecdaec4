/**
 * Well-known sights of the demo cities, with their real positions (rounded). A landmark with an
 * empty name is known by its alternate names only, as imported POIs sometimes are.
 */

export interface Landmark {
  /**
   * Readable key of the POI, written with the prefix `demo-` and used once across all six cities.
   * Places with the same name need a suffix to stay apart: `demo-pantheon-paris` and
   * `demo-pantheon-rome`, or `demo-natural-history` and `demo-natural-history-london`. The longest
   * ids here have 27 characters, well within the 64 that the `poiId` parameter of the routes
   * accepts; a POI with a longer id than that could not be requested through `query/getPoiById`.
   * Treat an id as fixed once it has been stored, since a renamed one no longer finds the old row.
   */
  id: string;
  /**
   * May be empty, but the type does not tie that to `alternateNames`: an entry with neither would
   * compile and have nothing to show. The rule is kept by hand, and the entries with an empty name
   * each list two alternates. `demo-chain-bridge`, for example, is known as "Széchenyi Lánchíd" in
   * `hu-HU` and "Chain Bridge" in `en-GB`. Code that reads only this field gets a blank label for
   * such a place.
   */
  name: string;
  /**
   * Decimal degrees, north positive, within the -90 to 90 that the routes accept. A step in the
   * fourth decimal is about 11 metres, which is enough for a map pin. The statue has six decimals
   * for its latitude because it lies so close to `DEMO_CENTRE` in the contents seed: 40.689249 is
   * 0.000006 degrees from it, while Liberty Island at 40.6897 is 0.000457 away. Sorted by distance
   * from that centre, the statue therefore comes before the island it stands on.
   */
  lat: number;
  /**
   * Decimal degrees, east positive, so the New York and London entries are negative and those of
   * the other cities positive. The sign is easy to lose and nothing checks it: without the minus,
   * the statue's -74.0445 would land in Central Asia and still be a valid longitude. London lies
   * right beside the zero meridian, where a small value is correct: the Royal Observatory has
   * -0.0005, some 35 metres to the west of it.
   */
  lon: number;
  /**
   * Category code, the same kind of value as the first item of each `GENERATED_KINDS` entry. It is
   * a plain string, so the compiler accepts a misspelt code. The upload route takes a type of 1 to
   * 20 characters and refuses one that is not in the categories table; the codes here have at most
   * five. They are broad: `ZOO` covers the aquarium as well as the Bronx Zoo, and `TOWR` both the
   * Eiffel Tower and the Empire State Building. Reuse a code that exists before adding another.
   */
  type: string;
  /**
   * Left out when the main name is enough, so readers must expect `undefined` and not only an
   * empty list. `language` has the form of the ids the contents seed looks up, such as `en-US` and
   * `fr-FR`. One language may occur twice: Liberty Island and Bedloe’s Island are both `en-US`
   * names of the same place, so turning the list into a map keyed by language would drop one of
   * them. In entries that pair a local name with an English one, the local name comes first.
   */
  alternateNames?: ReadonlyArray<{ name: string; language: string }>;
}

/**
 * Joins two sources of POIs for one city: `landmarks` are real places written out one by one,
 * while `spread`, `generated` and `words` are the settings for invented ones around the centre.
 * Rome, for example, lists 11 landmarks and asks for 12 generated POIs, 23 together. The settings
 * do not limit the landmarks, which may lie well outside the spread: New York's is 0.05 degrees
 * around latitude 40.705, yet Luna Park is at 40.5743 and The Cloisters at 40.8649.
 */
export interface DemoCity {
  /**
   * Short handle of the city, three lower-case letters here and different for each one; keep it so
   * when adding a city, or two cities can no longer be told apart by it. The landmark ids do not
   * contain it, so a landmark's city is known from the list it stands in and not from its id.
   * London's key happens to be `lon`, which has nothing to do with the longitude field of the same
   * name.
   */
  key: string;
  /**
   * Latitude of the point the generated POIs gather around, in the same degrees as the landmarks.
   * It is set separately from `DEMO_CENTRE` of the contents seed: New York has 40.705 here and
   * 40.689243 there, about 1.7 kilometres further south. Moving one does not move the other. It
   * also decides how far a degree of longitude reaches in this city, because that distance shrinks
   * with the cosine of the latitude.
   */
  lat: number;
  /**
   * Longitude of the same point. `spread` is given in degrees of latitude, so covering an equal
   * distance east and west takes more degrees here: divide by the cosine of the latitude. For New
   * York, 0.05 / cos(40.705°) is about 0.066 degrees; for Berlin, 0.03 / cos(52.52°) is about
   * 0.049. Using the spread unchanged for longitude would squeeze the area into an upright oval,
   * more so the further north the city lies.
   */
  lon: number;
  /** How far generated POIs spread around the centre, in degrees of latitude. */
  spread: number;
  /** How many generated POIs the city gets besides its landmarks. */
  generated: number;
  /** Words for generated names: streets, quarters, people the places are named after. */
  words: readonly string[];
  /**
   * Read-only to its users, since the city constants are shared by whoever imports them. Order
   * carries no meaning in the type, and neighbours in the list are only roughly neighbours on the
   * map. The New York entries all lie inside the box that the contents seed searches when its
   * preferred POIs are not available (longitude -74.3 to -73.7, latitude 40.5 to 40.95); a
   * landmark added outside it would not be found by that search while the box holds any public
   * POI.
   */
  landmarks: readonly Landmark[];
}

// prettier-ignore
export const NEW_YORK: DemoCity = {
  key: 'nyc',
  lat: 40.705,
  lon: -74.02,
  spread: 0.05,
  generated: 160,
  words: [
    'Hudson', 'Liberty', 'Harbor', 'Battery', 'Greenwich', 'Chelsea', 'Tribeca', 'Bowery', 'Canal',
    'Fulton', 'Chambers', 'Pearl', 'Water Street', 'Front Street', 'Montague', 'Atlantic', 'Hamilton',
    'Washington', 'Lafayette', 'Astor', 'Clinton', 'Essex', 'Orchard', 'Delancey', 'Jay Street',
    'Ferry', 'Red Hook', 'Dumbo', 'Cobble Hill', 'Paulus Hook', 'Hoboken', 'Grand Street', 'Stuyvesant',
    'Van Vorst', 'Communipaw', 'Bayonne', 'Governors', 'Whitehall', 'Broad Street', 'Maiden Lane',
  ],
  landmarks: [
    { id: 'demo-statue-of-liberty', name: 'Statue of Liberty', lat: 40.689249, lon: -74.0445, type: 'MNMT' },
    { id: 'demo-liberty-island', name: '', lat: 40.6897, lon: -74.0454, type: 'ISL', alternateNames: [{ name: 'Liberty Island', language: 'en-US' }, { name: 'Bedloe’s Island', language: 'en-US' }] },
    { id: 'demo-ellis-island', name: 'Ellis Island National Museum of Immigration', lat: 40.6992, lon: -74.0393, type: 'MUS' },
    { id: 'demo-liberty-state-park', name: 'Liberty State Park', lat: 40.704, lon: -74.056, type: 'PRK' },
    { id: 'demo-crrnj-terminal', name: 'Central Railroad of New Jersey Terminal', lat: 40.7062, lon: -74.0386, type: 'HSTS' },
    { id: 'demo-empty-sky', name: 'Empty Sky Memorial', lat: 40.706, lon: -74.05, type: 'MNMT' },
    { id: 'demo-liberty-science-center', name: 'Liberty Science Center', lat: 40.7081, lon: -74.0555, type: 'MUS' },
    { id: 'demo-exchange-place', name: 'Exchange Place', lat: 40.7163, lon: -74.0334, type: 'SQR' },
    { id: 'demo-hoboken-terminal', name: 'Hoboken Terminal', lat: 40.7352, lon: -74.0278, type: 'RSTN' },
    { id: 'demo-robbins-reef', name: 'Robbins Reef Lighthouse', lat: 40.6574, lon: -74.0654, type: 'LTHSE' },
    { id: 'demo-governors-island', name: 'Governors Island', lat: 40.6894, lon: -74.0168, type: 'ISL' },
    { id: 'demo-castle-clinton', name: 'Castle Clinton', lat: 40.7036, lon: -74.0169, type: 'FT' },
    { id: 'demo-battery-park', name: 'The Battery', lat: 40.7033, lon: -74.017, type: 'PRK' },
    { id: 'demo-whitehall-terminal', name: 'Staten Island Ferry Whitehall Terminal', lat: 40.7014, lon: -74.0131, type: 'FYT' },
    { id: 'demo-charging-bull', name: 'Charging Bull', lat: 40.7056, lon: -74.0134, type: 'ART' },
    { id: 'demo-fraunces-tavern', name: 'Fraunces Tavern', lat: 40.7034, lon: -74.0113, type: 'HSTS' },
    { id: 'demo-federal-hall', name: 'Federal Hall', lat: 40.7074, lon: -74.0103, type: 'MNMT' },
    { id: 'demo-stock-exchange', name: 'New York Stock Exchange', lat: 40.7069, lon: -74.0113, type: 'BLDG' },
    { id: 'demo-trinity-church', name: 'Trinity Church', lat: 40.7081, lon: -74.0121, type: 'CH' },
    { id: 'demo-911-memorial', name: 'National September 11 Memorial', lat: 40.7115, lon: -74.0134, type: 'MNMT' },
    { id: 'demo-one-world-trade', name: 'One World Trade Center', lat: 40.7127, lon: -74.0134, type: 'TOWR' },
    { id: 'demo-st-pauls-chapel', name: 'St. Paul’s Chapel', lat: 40.7113, lon: -74.0092, type: 'CH' },
    { id: 'demo-woolworth', name: 'Woolworth Building', lat: 40.7124, lon: -74.0083, type: 'BLDG' },
    { id: 'demo-city-hall-park', name: 'City Hall Park', lat: 40.7127, lon: -74.0066, type: 'PRK' },
    { id: 'demo-seaport', name: 'South Street Seaport', lat: 40.7066, lon: -74.0036, type: 'HSTS' },
    { id: 'demo-brooklyn-bridge', name: 'Brooklyn Bridge', lat: 40.7061, lon: -73.9969, type: 'BDG' },
    { id: 'demo-brooklyn-bridge-park', name: 'Brooklyn Bridge Park', lat: 40.7003, lon: -73.9967, type: 'PRK' },
    { id: 'demo-manhattan-bridge', name: 'Manhattan Bridge', lat: 40.7075, lon: -73.9908, type: 'BDG' },
    { id: 'demo-pier-25', name: 'Pier 25', lat: 40.7202, lon: -74.0146, type: 'PIER' },
    { id: 'demo-tenement-museum', name: 'Tenement Museum', lat: 40.7188, lon: -73.99, type: 'MUS' },
    { id: 'demo-williamsburg-bridge', name: 'Williamsburg Bridge', lat: 40.7137, lon: -73.9723, type: 'BDG' },
    { id: 'demo-washington-square', name: 'Washington Square Park', lat: 40.7308, lon: -73.9973, type: 'PRK' },
    { id: 'demo-whitney', name: 'Whitney Museum of American Art', lat: 40.7396, lon: -74.0089, type: 'MUS' },
    { id: 'demo-little-island', name: 'Little Island', lat: 40.742, lon: -74.0101, type: 'PRK' },
    { id: 'demo-chelsea-market', name: 'Chelsea Market', lat: 40.7424, lon: -74.0061, type: 'MKT' },
    { id: 'demo-high-line', name: 'The High Line', lat: 40.748, lon: -74.0048, type: 'PRK' },
    { id: 'demo-vessel', name: 'Vessel', lat: 40.7538, lon: -74.0022, type: 'ART' },
    { id: 'demo-flatiron', name: 'Flatiron Building', lat: 40.7411, lon: -73.9897, type: 'BLDG' },
    { id: 'demo-empire-state', name: 'Empire State Building', lat: 40.7484, lon: -73.9857, type: 'TOWR' },
    { id: 'demo-public-library', name: 'New York Public Library', lat: 40.7532, lon: -73.9822, type: 'LIBR' },
    { id: 'demo-bryant-park', name: 'Bryant Park', lat: 40.7536, lon: -73.9832, type: 'PRK' },
    { id: 'demo-grand-central', name: 'Grand Central Terminal', lat: 40.7527, lon: -73.9772, type: 'RSTN' },
    { id: 'demo-chrysler', name: 'Chrysler Building', lat: 40.7516, lon: -73.9755, type: 'BLDG' },
    { id: 'demo-times-square', name: 'Times Square', lat: 40.758, lon: -73.9855, type: 'SQR' },
    { id: 'demo-rockefeller', name: 'Rockefeller Center', lat: 40.7587, lon: -73.9787, type: 'BLDG' },
    { id: 'demo-st-patricks', name: 'St. Patrick’s Cathedral', lat: 40.7585, lon: -73.976, type: 'CH' },
    { id: 'demo-intrepid', name: 'Intrepid Sea, Air & Space Museum', lat: 40.7645, lon: -73.9996, type: 'MUS' },
    { id: 'demo-moma', name: 'Museum of Modern Art', lat: 40.7614, lon: -73.9776, type: 'MUS' },
    { id: 'demo-carnegie-hall', name: 'Carnegie Hall', lat: 40.7651, lon: -73.9799, type: 'THTR' },
    { id: 'demo-lincoln-center', name: 'Lincoln Center', lat: 40.7725, lon: -73.9835, type: 'OPRA' },
    { id: 'demo-central-park', name: 'Central Park', lat: 40.7829, lon: -73.9654, type: 'PRK' },
    { id: 'demo-natural-history', name: 'American Museum of Natural History', lat: 40.7813, lon: -73.974, type: 'MUS' },
    { id: 'demo-met', name: 'Metropolitan Museum of Art', lat: 40.7794, lon: -73.9632, type: 'MUS' },
    { id: 'demo-guggenheim', name: 'Solomon R. Guggenheim Museum', lat: 40.783, lon: -73.959, type: 'MUS' },
    { id: 'demo-cloisters', name: 'The Cloisters', lat: 40.8649, lon: -73.9317, type: 'MUS' },
    { id: 'demo-yankee-stadium', name: 'Yankee Stadium', lat: 40.8296, lon: -73.9262, type: 'STDM' },
    { id: 'demo-bronx-zoo', name: 'Bronx Zoo', lat: 40.8506, lon: -73.8769, type: 'ZOO' },
    { id: 'demo-grand-army-plaza', name: 'Grand Army Plaza', lat: 40.674, lon: -73.97, type: 'SQR' },
    { id: 'demo-prospect-park', name: 'Prospect Park', lat: 40.6602, lon: -73.969, type: 'PRK' },
    { id: 'demo-brooklyn-museum', name: 'Brooklyn Museum', lat: 40.6712, lon: -73.9636, type: 'MUS' },
    { id: 'demo-botanic-garden', name: 'Brooklyn Botanic Garden', lat: 40.6694, lon: -73.9624, type: 'GDN' },
    { id: 'demo-snug-harbor', name: 'Snug Harbor Cultural Center', lat: 40.6437, lon: -74.1026, type: 'GDN' },
    { id: 'demo-fort-wadsworth', name: 'Fort Wadsworth', lat: 40.606, lon: -74.055, type: 'FT' },
    { id: 'demo-verrazzano', name: 'Verrazzano-Narrows Bridge', lat: 40.6066, lon: -74.0447, type: 'BDG' },
    { id: 'demo-luna-park', name: 'Luna Park', lat: 40.5743, lon: -73.9787, type: 'AMUS' },
    { id: 'demo-aquarium', name: 'New York Aquarium', lat: 40.5743, lon: -73.975, type: 'ZOO' },
  ],
};

// prettier-ignore
export const BUDAPEST: DemoCity = {
  key: 'bud',
  lat: 47.4979,
  lon: 19.0402,
  spread: 0.02,
  generated: 16,
  words: ['Andrássy', 'Váci', 'Rákóczi', 'Kossuth', 'Petőfi', 'Deák', 'Károlyi', 'Bartók', 'Liszt', 'Erzsébet'],
  landmarks: [
    { id: 'demo-budapest-parliament', name: 'Hungarian Parliament Building', lat: 47.5071, lon: 19.0456, type: 'BLDG', alternateNames: [{ name: 'Országház', language: 'hu-HU' }] },
    { id: 'demo-buda-castle', name: 'Buda Castle', lat: 47.4962, lon: 19.0398, type: 'CSTL', alternateNames: [{ name: 'Budavári Palota', language: 'hu-HU' }] },
    { id: 'demo-fishermans-bastion', name: '', lat: 47.5022, lon: 19.0348, type: 'MNMT', alternateNames: [{ name: 'Halászbástya', language: 'hu-HU' }, { name: 'Fisherman’s Bastion', language: 'en-GB' }] },
    { id: 'demo-chain-bridge', name: '', lat: 47.4989, lon: 19.0438, type: 'BDG', alternateNames: [{ name: 'Széchenyi Lánchíd', language: 'hu-HU' }, { name: 'Chain Bridge', language: 'en-GB' }] },
    { id: 'demo-matthias-church', name: 'Matthias Church', lat: 47.502, lon: 19.0342, type: 'CH', alternateNames: [{ name: 'Mátyás-templom', language: 'hu-HU' }] },
    { id: 'demo-st-stephens-basilica', name: 'St. Stephen’s Basilica', lat: 47.5009, lon: 19.0539, type: 'CH' },
    { id: 'demo-shoes-danube', name: 'Shoes on the Danube Bank', lat: 47.5046, lon: 19.0448, type: 'MNMT' },
    { id: 'demo-budapest-opera', name: 'Hungarian State Opera', lat: 47.5027, lon: 19.0585, type: 'OPRA' },
    { id: 'demo-dohany-synagogue', name: 'Dohány Street Synagogue', lat: 47.496, lon: 19.0609, type: 'SYG' },
    { id: 'demo-national-museum', name: 'Hungarian National Museum', lat: 47.491, lon: 19.0622, type: 'MUS' },
    { id: 'demo-great-market-hall', name: 'Great Market Hall', lat: 47.487, lon: 19.0585, type: 'MKT' },
    { id: 'demo-citadella', name: 'Citadella', lat: 47.4869, lon: 19.0471, type: 'FT' },
    { id: 'demo-heroes-square', name: 'Heroes’ Square', lat: 47.5149, lon: 19.0779, type: 'SQR', alternateNames: [{ name: 'Hősök tere', language: 'hu-HU' }] },
    { id: 'demo-vajdahunyad', name: 'Vajdahunyad Castle', lat: 47.515, lon: 19.0813, type: 'CSTL' },
    { id: 'demo-szechenyi-bath', name: 'Széchenyi Thermal Bath', lat: 47.5186, lon: 19.082, type: 'SPA' },
    { id: 'demo-margaret-island', name: '', lat: 47.527, lon: 19.047, type: 'ISL', alternateNames: [{ name: 'Margitsziget', language: 'hu-HU' }, { name: 'Margaret Island', language: 'en-GB' }] },
  ],
};

// prettier-ignore
export const LONDON: DemoCity = {
  key: 'lon',
  lat: 51.5074,
  lon: -0.1278,
  spread: 0.03,
  generated: 16,
  words: ['Southwark', 'Lambeth', 'Holborn', 'Bloomsbury', 'Soho', 'Mayfair', 'Pimlico', 'Clerkenwell', 'Wapping', 'Bankside'],
  landmarks: [
    { id: 'demo-tower-of-london', name: 'Tower of London', lat: 51.5081, lon: -0.0759, type: 'CSTL' },
    { id: 'demo-tower-bridge', name: 'Tower Bridge', lat: 51.5055, lon: -0.0754, type: 'BDG' },
    { id: 'demo-british-museum', name: 'British Museum', lat: 51.5194, lon: -0.127, type: 'MUS' },
    { id: 'demo-westminster-abbey', name: 'Westminster Abbey', lat: 51.4993, lon: -0.1273, type: 'CH' },
    { id: 'demo-elizabeth-tower', name: 'Elizabeth Tower', lat: 51.5007, lon: -0.1246, type: 'TOWR', alternateNames: [{ name: 'Big Ben', language: 'en-GB' }] },
    { id: 'demo-buckingham-palace', name: 'Buckingham Palace', lat: 51.5014, lon: -0.1419, type: 'PAL' },
    { id: 'demo-hyde-park', name: 'Hyde Park', lat: 51.5073, lon: -0.1657, type: 'PRK' },
    { id: 'demo-trafalgar-square', name: 'Trafalgar Square', lat: 51.508, lon: -0.1281, type: 'SQR' },
    { id: 'demo-national-gallery', name: 'National Gallery', lat: 51.5089, lon: -0.1283, type: 'MUS' },
    { id: 'demo-st-pauls-cathedral', name: 'St Paul’s Cathedral', lat: 51.5138, lon: -0.0984, type: 'CH' },
    { id: 'demo-tate-modern', name: 'Tate Modern', lat: 51.5076, lon: -0.0994, type: 'MUS' },
    { id: 'demo-globe-theatre', name: 'Shakespeare’s Globe', lat: 51.5081, lon: -0.0972, type: 'THTR' },
    { id: 'demo-london-eye', name: 'London Eye', lat: 51.5033, lon: -0.1196, type: 'OBPT' },
    { id: 'demo-borough-market', name: 'Borough Market', lat: 51.5055, lon: -0.091, type: 'MKT' },
    { id: 'demo-natural-history-london', name: 'Natural History Museum', lat: 51.4967, lon: -0.1764, type: 'MUS' },
    { id: 'demo-royal-observatory', name: 'Royal Observatory Greenwich', lat: 51.4769, lon: -0.0005, type: 'OBS' },
    { id: 'demo-cutty-sark', name: 'Cutty Sark', lat: 51.4827, lon: -0.0096, type: 'MUS' },
    { id: 'demo-kew-gardens', name: 'Kew Gardens', lat: 51.4787, lon: -0.2956, type: 'GDN' },
  ],
};

// prettier-ignore
export const PARIS: DemoCity = {
  key: 'par',
  lat: 48.8566,
  lon: 2.3522,
  spread: 0.025,
  generated: 14,
  words: ['Marais', 'Montmartre', 'Saint-Germain', 'Bastille', 'Belleville', 'Odéon', 'Rivoli', 'Voltaire', 'Montparnasse', 'Batignolles'],
  landmarks: [
    { id: 'demo-eiffel-tower', name: 'Eiffel Tower', lat: 48.8584, lon: 2.2945, type: 'TOWR', alternateNames: [{ name: 'Tour Eiffel', language: 'fr-FR' }] },
    { id: 'demo-louvre', name: 'Louvre Museum', lat: 48.8606, lon: 2.3376, type: 'MUS', alternateNames: [{ name: 'Musée du Louvre', language: 'fr-FR' }] },
    { id: 'demo-notre-dame', name: 'Notre-Dame de Paris', lat: 48.853, lon: 2.3499, type: 'CH' },
    { id: 'demo-arc-de-triomphe', name: 'Arc de Triomphe', lat: 48.8738, lon: 2.295, type: 'MNMT' },
    { id: 'demo-sacre-coeur', name: 'Sacré-Cœur', lat: 48.8867, lon: 2.3431, type: 'CH' },
    { id: 'demo-musee-orsay', name: 'Musée d’Orsay', lat: 48.86, lon: 2.3266, type: 'MUS' },
    { id: 'demo-luxembourg', name: '', lat: 48.8462, lon: 2.3372, type: 'GDN', alternateNames: [{ name: 'Jardin du Luxembourg', language: 'fr-FR' }, { name: 'Luxembourg Gardens', language: 'en-GB' }] },
    { id: 'demo-pantheon-paris', name: 'Panthéon', lat: 48.8462, lon: 2.3464, type: 'MNMT' },
    { id: 'demo-sainte-chapelle', name: 'Sainte-Chapelle', lat: 48.8554, lon: 2.345, type: 'CH' },
    { id: 'demo-concorde', name: 'Place de la Concorde', lat: 48.8656, lon: 2.3212, type: 'SQR' },
    { id: 'demo-palais-garnier', name: 'Palais Garnier', lat: 48.872, lon: 2.3316, type: 'OPRA' },
    { id: 'demo-pompidou', name: 'Centre Pompidou', lat: 48.8606, lon: 2.3522, type: 'MUS' },
    { id: 'demo-pont-neuf', name: 'Pont Neuf', lat: 48.857, lon: 2.3413, type: 'BDG' },
    { id: 'demo-tuileries', name: 'Jardin des Tuileries', lat: 48.8635, lon: 2.3275, type: 'GDN' },
  ],
};

// prettier-ignore
export const ROME: DemoCity = {
  key: 'rom',
  lat: 41.8967,
  lon: 12.4822,
  spread: 0.02,
  generated: 12,
  words: ['Trastevere', 'Monti', 'Testaccio', 'Prati', 'Aventino', 'Celio', 'Esquilino', 'Campo Marzio', 'Parione', 'Ripa'],
  landmarks: [
    { id: 'demo-colosseum', name: 'Colosseum', lat: 41.8902, lon: 12.4922, type: 'AMTH', alternateNames: [{ name: 'Colosseo', language: 'it-IT' }] },
    { id: 'demo-pantheon-rome', name: 'Pantheon', lat: 41.8986, lon: 12.4769, type: 'TMPL' },
    { id: 'demo-trevi-fountain', name: 'Trevi Fountain', lat: 41.9009, lon: 12.4833, type: 'MNMT', alternateNames: [{ name: 'Fontana di Trevi', language: 'it-IT' }] },
    { id: 'demo-roman-forum', name: 'Roman Forum', lat: 41.8925, lon: 12.4853, type: 'ANS' },
    { id: 'demo-st-peters', name: 'St. Peter’s Basilica', lat: 41.9022, lon: 12.4539, type: 'CH' },
    { id: 'demo-vatican-museums', name: 'Vatican Museums', lat: 41.9065, lon: 12.4536, type: 'MUS' },
    { id: 'demo-spanish-steps', name: 'Spanish Steps', lat: 41.906, lon: 12.4828, type: 'STPS' },
    { id: 'demo-piazza-navona', name: 'Piazza Navona', lat: 41.8992, lon: 12.4731, type: 'SQR' },
    { id: 'demo-castel-santangelo', name: 'Castel Sant’Angelo', lat: 41.9031, lon: 12.4663, type: 'CSTL' },
    { id: 'demo-villa-borghese', name: 'Villa Borghese', lat: 41.9142, lon: 12.4923, type: 'PRK' },
    { id: 'demo-circus-maximus', name: 'Circus Maximus', lat: 41.8861, lon: 12.4851, type: 'ANS' },
  ],
};

// prettier-ignore
export const BERLIN: DemoCity = {
  key: 'ber',
  lat: 52.52,
  lon: 13.405,
  spread: 0.03,
  generated: 12,
  words: ['Mitte', 'Kreuzberg', 'Prenzlauer Berg', 'Friedrichshain', 'Moabit', 'Schöneberg', 'Wedding', 'Tiergarten', 'Spandauer', 'Oranienburger'],
  landmarks: [
    { id: 'demo-brandenburg-gate', name: 'Brandenburg Gate', lat: 52.5163, lon: 13.3777, type: 'GATE', alternateNames: [{ name: 'Brandenburger Tor', language: 'de-DE' }] },
    { id: 'demo-reichstag', name: 'Reichstag Building', lat: 52.5186, lon: 13.3762, type: 'BLDG' },
    { id: 'demo-pergamon', name: 'Pergamon Museum', lat: 52.5212, lon: 13.3966, type: 'MUS' },
    { id: 'demo-berlin-cathedral', name: 'Berlin Cathedral', lat: 52.5191, lon: 13.401, type: 'CH', alternateNames: [{ name: 'Berliner Dom', language: 'de-DE' }] },
    { id: 'demo-east-side-gallery', name: 'East Side Gallery', lat: 52.505, lon: 13.4397, type: 'ART' },
    { id: 'demo-checkpoint-charlie', name: 'Checkpoint Charlie', lat: 52.5075, lon: 13.3904, type: 'HSTS' },
    { id: 'demo-tiergarten', name: 'Großer Tiergarten', lat: 52.5145, lon: 13.3501, type: 'PRK' },
    { id: 'demo-fernsehturm', name: '', lat: 52.5208, lon: 13.4094, type: 'TOWR', alternateNames: [{ name: 'Berliner Fernsehturm', language: 'de-DE' }, { name: 'Berlin TV Tower', language: 'en-GB' }] },
    { id: 'demo-holocaust-memorial', name: 'Memorial to the Murdered Jews of Europe', lat: 52.5139, lon: 13.3787, type: 'MNMT' },
    { id: 'demo-gendarmenmarkt', name: 'Gendarmenmarkt', lat: 52.5137, lon: 13.3928, type: 'SQR' },
    { id: 'demo-charlottenburg', name: 'Charlottenburg Palace', lat: 52.5209, lon: 13.2957, type: 'PAL' },
  ],
};

/**
 * A new city constant has to be added here as well, or it stays out of every loop over this list;
 * it must also be declared above this line, because a `const` cannot be read before it is
 * initialised. Together the six cities hold 136 landmarks and ask for 230 generated POIs, 366 in
 * all. New York alone accounts for 226 of them (66 and 160), which makes it the crowded map and
 * the others small samples. Its 160 generated names draw on 40 words, while the other cities have
 * ten words for 12 to 16 names.
 */
export const DEMO_CITIES: readonly DemoCity[] = [NEW_YORK, BUDAPEST, LONDON, PARIS, ROME, BERLIN];

/** Name patterns of generated POIs by category; `{w}` is a word of the city, `{n}` a number. */
export const GENERATED_KINDS: ReadonlyArray<readonly [type: string, patterns: readonly string[]]> = [
  ['PRK', ['{w} Park', '{w} Playground', '{w} Green']],
  ['GDN', ['{w} Community Garden', '{w} Rose Garden']],
  ['MUS', ['{w} Museum', '{w} Historical Society', 'Museum of {w}']],
  ['ART', ['{w} Sculpture', '{w} Mural']],
  ['MNMT', ['{w} Memorial', '{w} Monument']],
  ['CH', ['St. {w} Church', '{w} Chapel']],
  ['LIBR', ['{w} Library']],
  ['THTR', ['{w} Theater', '{w} Playhouse']],
  ['MKT', ['{w} Market', '{w} Flea Market']],
  ['SQR', ['{w} Square', '{w} Plaza']],
  ['PIER', ['Pier {n}']],
  ['OBPT', ['{w} Overlook', '{w} Viewpoint']],
  ['REST', ['{w} Oyster Bar', '{w} Bistro']],
  ['HSTS', ['{w} Historic District', 'Old {w} House']],
  ['MTRO', ['{w} Station']],
  ['FYT', ['{w} Ferry Landing']],
  ['BDG', ['{w} Footbridge']],
  ['LTHSE', ['{w} Light']],
];
