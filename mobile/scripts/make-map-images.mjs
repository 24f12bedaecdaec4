// Draws the map's pictures: one category marker per POI category of the server's seed (a pin in the
// colour of the category's group with a map icon from Maki or Temaki), the fifteen content-count
// badges, the add-POI crosshair and the placeholders of contents and users; then packs the markers
// and badges into the map's sheet (make-marker-sheet.mjs). Icons (Maki, Temaki: CC0) and text (Inter, OFL 1.1,
// as outlines) are drawn into the pictures: neither licence asks for a credit, and no font is shipped.
// Run `node scripts/make-map-images.mjs` from mobile/; the results are committed.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeJpeg } from './image-encoders/jpeg.mjs';
import { encodePng } from './image-encoders/png.mjs';
import { imgDir, writeImage } from './image-files.mjs';
import { makeMarkerSheet } from './make-marker-sheet.mjs';
import { iconSvg, interFont, mapIcon, svgToPng, textOutline } from './vector-art.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const WHITE = [255, 255, 255];

/**
 * An image of `width` × `height` whose colour at a point is `paint(x, y)`: an [r, g, b] or
 * [r, g, b, alpha 0..1], or null where nothing is drawn. Each pixel averages 4×4 samples.
 */
function render(width, height, paint, samples = 4) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0];
      let cover = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const color = paint(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples);
          if (!color) continue;
          const alpha = color[3] ?? 1;
          for (let c = 0; c < 3; c++) sum[c] += color[c] * alpha;
          cover += alpha;
        }
      }
      const p = (y * width + x) * 4;
      if (cover > 0) for (let c = 0; c < 3; c++) rgba[p + c] = sum[c] / cover;
      rgba[p + 3] = (255 * cover) / (samples * samples);
    }
  }
  return rgba;
}

/** Drops the alpha of an image painted over `background`, for JPEG. */
function flatten(rgba, background) {
  const rgb = new Uint8ClampedArray((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    const a = rgba[i + 3] / 255;
    for (let c = 0; c < 3; c++) rgb[j + c] = rgba[i + c] * a + background[c] * (1 - a);
  }
  return rgb;
}

/**
 * The marker of each category: a colour per group of the server's list, and an icon per feature
 * from Maki, or from Temaki where Maki has none. Each group names its icons with the codes that
 * use them; a code the table leaves out gets its group's `fallback`, so a new category still has a
 * fitting marker, but a code the seed does not know stops the script (a typo would hide an icon).
 * Colours are dark enough for a white glyph (contrast 4.5:1 or more).
 */
const GROUPS = {
  water: {
    colour: '#1565c0',
    fallback: 'maki/water',
    icons: {
      'maki/water': 'BAY CHN CNFL COVE CRKT ESTY FJD GULF INLT LGN LK LKS OCN POND PNDS RCH SD SEA STM',
      'temaki/boat': 'CNL',
      'maki/harbor': 'DCK HBR',
      'maki/waterfall': 'FLLS',
      'temaki/snow': 'GLCR',
      'temaki/geyser_from_ground': 'GYSR',
      'maki/wetland': 'MRSH WTLD',
      'temaki/rafting': 'RPDS',
      'maki/dam': 'RSV',
      'maki/drinking-water': 'SPNG',
      'maki/hot-spring': 'SPNT',
      'maki/ferry': 'STRT',
      'temaki/swamp': 'SWMP',
      'temaki/valley': 'WAD',
      'temaki/well_pump_manual': 'WLL',
    },
  },
  'parks and areas': {
    colour: '#00796b',
    fallback: 'maki/park',
    icons: {
      'maki/park': 'CMN PRK',
      'maki/amusement-park': 'AMUS',
      'maki/landuse': 'AREA RESV TRB ZN',
      'temaki/military': 'BTL MILB NVB',
      'temaki/grass': 'CLG FLD',
      'maki/beach': 'CST',
      'maki/commercial': 'CTRB',
      'maki/industry': 'INDS',
      'maki/marker': 'LCTY',
      'temaki/tree_palm': 'OAS',
      'maki/harbor': 'PRT',
      'maki/park-alt1': 'RES',
      'temaki/tree_needleleaved': 'RESF',
      'maki/natural': 'RESN',
      'temaki/binoculars': 'RESW',
      'maki/globe': 'RGN',
      'maki/historic': 'RGNH',
      'temaki/snow': 'SNOW',
    },
  },
  'towns and villages': {
    colour: '#5e35b1',
    fallback: 'maki/village',
    icons: {
      'maki/village': 'PPL PPLL PPLS',
      'maki/town': 'PPLA PPLA2 PPLX',
      'maki/city': 'PPLC',
      'maki/historic': 'PPLH',
      'temaki/ruins': 'PPLQ',
    },
  },
  'roads, railways and paths': {
    colour: '#546e7a',
    fallback: 'maki/car',
    icons: {
      'maki/car': 'RD ST',
      'maki/bridge': 'CSWY',
      'temaki/pedestrian': 'PRMN PTH TRL',
      'maki/historic': 'RDA',
      'temaki/junction': 'RDJCT',
      'maki/rail': 'RR',
      'maki/tunnel': 'TNLRD TNLRR',
    },
  },
  'buildings, sights and facilities': {
    colour: '#c62828',
    fallback: 'maki/building',
    icons: {
      'maki/building': 'BLDG FCL',
      'maki/town-hall': 'ADMF GOVL',
      'maki/farm': 'AGRF EST FRM FRMS',
      'temaki/barn': 'FRMT',
      'temaki/fighter_jet': 'AIRB',
      'maki/airfield': 'AIRF',
      'maki/heliport': 'AIRH',
      'maki/airport': 'AIRP',
      'maki/theatre': 'AMTH OPRA THTR',
      'temaki/ruins': 'ANS RUIN',
      'temaki/natural_arch': 'ARCH',
      'maki/library': 'ARCHV LIBR',
      'temaki/sculpture': 'ART',
      'temaki/telescope': 'ASTR OBS',
      'maki/pitch': 'ATHF',
      'temaki/atm': 'ATM',
      'maki/bank': 'BANK',
      'maki/lighthouse': 'BCN LTHSE',
      'maki/bridge': 'BDG',
      'maki/building-alt1': 'BLDA',
      'temaki/briefcase': 'BLDO',
      'temaki/military': 'BRKS INSM',
      'temaki/pier_fixed': 'BRKW JTY MOLE PIER',
      'temaki/boat_repair': 'BTYD DCKY',
      'maki/bus': 'BUSTN',
      'temaki/board_bus': 'BUSTP',
      'temaki/cairn': 'CARN',
      'temaki/adit_profile': 'CAVE',
      'maki/religious-christian': 'CH CVNT MSSN',
      'maki/campsite': 'CMP',
      'maki/cemetery': 'CMTY GRVE TMB',
      'maki/communications-tower': 'COMC',
      'maki/casino': 'CSNO',
      'maki/castle': 'CSTL FT',
      'temaki/passport_checkpoint': 'CSTM PSTB PSTC',
      'temaki/courthouse': 'CTHSE',
      'temaki/social_facility': 'CTRCM',
      'maki/doctor': 'CTRM HSPC',
      'maki/place-of-worship': 'CTRR MSTY RLG RLGR SHRN TMPL',
      'maki/rocket': 'CTRS',
      'maki/dam': 'DAM LOCK PSH SLCE SPLY WEIR',
      'temaki/milk_jug': 'DARY',
      'temaki/boat_dry_dock': 'DCKD',
      'temaki/wall': 'DIKE WALL WALLA',
      'maki/embassy': 'DIP',
      'maki/alcohol-shop': 'DSTL',
      'maki/teahouse': 'ESTT',
      'temaki/anvil': 'FNDY',
      'maki/ferry': 'FY',
      'temaki/board_ferry': 'FYT',
      'maki/gate': 'GATE PRKGT',
      'maki/garden': 'GDN',
      'temaki/hinduism': 'GHAT',
      'maki/lodging': 'GHSE HTL RSRT',
      'temaki/cabin': 'HERM',
      'maki/home': 'HMSD HSE HSEC',
      'maki/hospital': 'HSP SNTR',
      'maki/historic': 'HSTS',
      'temaki/hut': 'HUT HUTS',
      'maki/college': 'ITTR SCHC UNIV',
      'temaki/boat_ramp': 'LDNG',
      'temaki/waste': 'LNDF',
      'temaki/shopping_mall': 'MALL',
      'temaki/sailboat': 'MAR',
      'maki/industry': 'MFG OILR',
      'maki/beer': 'MFGB',
      'maki/grocery': 'MKT',
      'maki/watermill': 'ML MLO MLWTR',
      'maki/logging': 'MLSW',
      'maki/windmill': 'MLWND',
      'temaki/mineshaft_cage': 'MN',
      'temaki/pick_hammer': 'MNAU MNC MNN MNQR',
      'maki/monument': 'MNMT',
      'maki/religious-muslim': 'MSQE',
      'maki/rail-metro': 'MTRO',
      'maki/museum': 'MUS',
      'maki/garden-centre': 'NSY',
      'maki/viewpoint': 'OBPT',
      'temaki/antenna': 'OBSR',
      'temaki/oil_well': 'OILW',
      'temaki/domed_tower': 'PAL',
      'maki/religious-buddhist': 'PGDA',
      'maki/parking': 'PKLT',
      'maki/post': 'PO',
      'maki/police': 'PP',
      'maki/ranger-station': 'PRKHQ STNF',
      'maki/prison': 'PRN',
      'temaki/power': 'PS',
      'temaki/cooling_tower_radiation': 'PSN',
      'maki/triangle': 'PYR PYRS',
      'temaki/quay': 'QUAY WHRF',
      'temaki/junction': 'RDCR RDIN',
      'maki/golf': 'RECG',
      'maki/racetrack': 'RECR',
      'maki/restaurant': 'REST',
      'maki/shop': 'RET',
      'temaki/sleep_shelter': 'RHSE',
      'temaki/binoculars': 'RKRY',
      'maki/horse-riding': 'RNCH STBL',
      'maki/rail': 'RSTN',
      'temaki/board_train': 'RSTP',
      'maki/school': 'SCH SCHA SCHL SCHM SCHN SCHT',
      'maki/warehouse': 'SHSE',
      'temaki/spa': 'SPA',
      'temaki/fountain': 'SQR',
      'maki/stadium': 'STDM',
      'temaki/compass': 'STNB',
      'temaki/buoy': 'STNC',
      'temaki/windsock': 'STNM',
      'temaki/radio': 'STNR',
      'temaki/pedestrian': 'STPS',
      'temaki/storage_fermenter': 'SWT',
      'maki/religious-jewish': 'SYG',
      'maki/toll': 'TOLL',
      'temaki/tower': 'TOWR',
      'temaki/tram': 'TRAM',
      'temaki/transit': 'TRANT',
      'maki/veterinary': 'VETF',
      'temaki/scuba_diving': 'WRCK',
      'temaki/water_tower': 'WTRW',
      'maki/zoo': 'ZOO',
    },
  },
  landforms: {
    colour: '#795548',
    fallback: 'maki/mountain',
    icons: {
      'maki/mountain': 'BNCH BUTE HLL MESA MND MT NTK PK PLAT SLP SPUR TRR UPLD',
      'temaki/coral_reef': 'ATOL',
      'maki/beach': 'BAR BCH BCHS SAND SHOR',
      'temaki/cliff_falling_rocks': 'BDLD CLF SCRP SLID',
      'temaki/geyser_from_ground': 'BLHL',
      'temaki/cape_landform': 'CAPE HDLD ISTH PEN PROM PT PTS SPIT',
      'temaki/valley': 'CNYN CRQ DPR FAN GAP GRGE PASS SBED SDL SINK VAL VALG VALS',
      'maki/volcano': 'CONE CRTR LAVA VLC',
      'maki/wetland': 'DLTA',
      'temaki/tree_cactus': 'DSRT DUNE ERG',
      'maki/water': 'FORD',
      'temaki/mountain_range': 'HLLS MTS PKS RDGE',
      'temaki/tree_broadleaved': 'HMCK',
      'temaki/islet_tree': 'ISL ISLET ISLM ISLS ISLT',
      'temaki/island_trees_building': 'ISLF',
      'temaki/boulder2': 'KRST',
      'maki/dam': 'LEV',
      'temaki/boulder3': 'MRN RKS',
      'temaki/boulder1': 'REG RK',
      'maki/natural': 'PAN',
      'maki/windmill': 'PLDR',
      'temaki/grass': 'PLN',
    },
  },
  vegetation: {
    colour: '#2e7d32',
    fallback: 'temaki/tree_broadleaved',
    icons: {
      'temaki/tree_broadleaved': 'FRST GROVE GRVO TREE',
      'temaki/shrub': 'BUSH SCRB',
      'maki/farm': 'CULT',
      'temaki/grass': 'GRSLD',
      'temaki/tree_palm': 'GRVC GRVP',
      'temaki/tree_needleleaved': 'GRVPN',
      'temaki/shrub_low': 'HTH TUND',
      'maki/garden': 'MDW',
      'temaki/tree_row': 'OCH',
      'temaki/grapes': 'VIN VINS',
    },
  },
};
/** Categories under a heading the table does not know. */
const OTHER_GROUP = { colour: '#455a64', fallback: 'maki/marker', icons: {} };

/** The icon and colour of every category, checked against the seed's codes. */
function markerStyles(found) {
  const known = new Set(found.map(({ code }) => code));
  const unknown = Object.values(GROUPS)
    .flatMap((g) => Object.values(g.icons).flatMap((codes) => codes.split(' ')))
    .filter((code) => !known.has(code));
  if (unknown.length) throw new Error(`The icon table names codes the seed does not have: ${unknown.join(', ')}`);
  return found.map(({ code, group }) => {
    const style = GROUPS[group] ?? OTHER_GROUP;
    const icon = Object.entries(style.icons).find(([, codes]) => codes.split(' ').includes(code))?.[0] ?? style.fallback;
    return { code, icon, colour: style.colour };
  });
}

/** Which colour `t` of the way from `a` to `b` (both #rrggbb). */
function blend(a, b, t) {
  const [x, y] = [hex(a), hex(b)];
  return `#${x
    .map((v, i) =>
      Math.round(v + (y[i] - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * The category marker, 32×37 with its point at the bottom centre (where the map anchors it): a pin
 * in the group's colour, a darker rim so it stands out on pale tiles, the icon in white on the head.
 */
function categoryMarkerSvg(icon, colour) {
  const head = { x: 16, y: 14.5, r: 13.5 };
  const tip = { x: 16, y: 36.6 };
  // where the pin's sides touch the head's circle
  const d = tip.y - head.y;
  const touchY = head.y + (head.r * head.r) / d;
  const touchX = Math.sqrt(head.r * head.r - (touchY - head.y) ** 2);
  const pin = `M${tip.x} ${tip.y}L${head.x - touchX} ${touchY}A${head.r} ${head.r} 0 1 1 ${head.x + touchX} ${touchY}Z`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="37" viewBox="0 0 32 37">
  <defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${blend(colour, '#ffffff', 0.12)}"/><stop offset="1" stop-color="${blend(colour, '#000000', 0.12)}"/>
  </linearGradient></defs>
  <path d="${pin}" fill="url(#shade)"/>
  <path d="${pin}" fill="none" stroke="${blend(colour, '#000000', 0.4)}" stroke-width="1" transform="translate(16 18) scale(0.965) translate(-16 -18)"/>
  ${iconSvg(mapIcon(icon), { cx: head.x, cy: head.y, size: 18 })}
</svg>`;
}

/** The badge names in `contentCount` order and the text each shows. */
const BADGES = [
  ...Array.from({ length: 11 }, (_, n) => [`content-group-${n}`, String(n)]),
  ['content-group-10-plus', '10+'],
  ['content-group-25-plus', '25+'],
  ['content-group-50-plus', '50+'],
  ['content-group-100-plus', '100+'],
];

/**
 * A 30×30 count badge: grey for no content, then warmer the more contents a POI has, the number in
 * Inter Bold on a disc (a pill for three or four characters) with a white ring. The map anchors the
 * badge with its lower left corner at the marker's point, so its canvas covers the right half of
 * the pin's head: the badge keeps to the canvas's top right, clear of the head's icon, and only
 * overlaps the pin's rim.
 */
function badgeSvg(text, index) {
  const fill = index === 0 ? '#8e8e93' : blend('#f39200', '#c62828', Math.min(1, index / (BADGES.length - 1)));
  const cy = 11;
  const r = 10.5;
  const right = 29.5;
  const left = text.length > 2 ? 8 : right - 2 * r;
  const digits = textOutline(interFont('700Bold'), text, { cx: (left + right) / 2, cy, size: 12, maxWidth: right - left - 6 });
  const shape = (grow) =>
    `<rect x="${left - grow}" y="${cy - r - grow}" width="${right - left + 2 * grow}" height="${2 * (r + grow)}" rx="${r + grow}"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 30 30">
  ${shape(0)} fill="#ffffff"/>
  ${shape(-1.5)} fill="${fill}"/>
  <path d="${digits}" fill="#ffffff"/>
</svg>`;
}

/** The 40×40 crosshair of add-POI mode: a ring with ticks and a centre dot to aim with. */
function crosshair() {
  const size = 40;
  const c = 20;
  const red = hex('#e53935');
  const halo = [255, 255, 255, 0.85];
  return render(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    const ring = Math.abs(d - 13) <= 1.2;
    const tick = (Math.abs(x - c) <= 0.9 && d >= 9 && d <= 19) || (Math.abs(y - c) <= 0.9 && d >= 9 && d <= 19);
    const dot = d <= 2;
    if (ring || tick || dot) return red;
    const nearRing = Math.abs(d - 13) <= 2.4;
    const nearTick = (Math.abs(x - c) <= 2 && d >= 8 && d <= 19.8) || (Math.abs(y - c) <= 2 && d >= 8 && d <= 19.8);
    return nearRing || nearTick || d <= 3.2 ? halo : null;
  });
}

/** A content without a picture: a blue earth with green lands on a pale sky. */
function newEarth(width, height) {
  const c = { x: width / 2, y: height / 2, r: height * 0.38 };
  const lands = [
    [-0.35, -0.3, 0.32],
    [0.25, -0.1, 0.26],
    [-0.05, 0.35, 0.22],
    [0.45, 0.4, 0.14],
  ];
  return render(
    width,
    height,
    (x, y) => {
      const sky = mix(hex('#e3f2fd'), hex('#bbdefb'), y / height);
      const u = (x - c.x) / c.r;
      const v = (y - c.y) / c.r;
      const d = Math.hypot(u, v);
      if (d > 1) return sky;
      const land = lands.some(([lu, lv, lr]) => Math.hypot(u - lu, (v - lv) * 1.3) < lr);
      const base = land ? hex('#43a047') : hex('#1e88e5');
      return mix(base, hex('#0d1b3e'), Math.max(0, d - 0.55) * 0.9);
    },
    2,
  );
}

/** A user without a picture: a grey head and shoulders on a light disc. */
function userPlaceholder(size) {
  const c = size / 2;
  return render(size, size, (x, y) => {
    if (Math.hypot(x - c, y - c) > c) return null;
    const head = Math.hypot(x - c, y - size * 0.38) <= size * 0.18;
    const shoulders = Math.hypot((x - c) / 1.25, y - size * 0.95) <= size * 0.38;
    return head || shoulders ? hex('#9e9e9e') : hex('#eeeeee');
  });
}

/**
 * The POI categories the server seeds, with the group each is listed under: read from the
 * server's category list, the one source of the codes.
 */
function categories() {
  const source = readFileSync(join(here, '..', '..', 'server', 'src', 'seed', 'poi-categories.ts'), 'utf8');
  const found = [];
  let group = '';
  for (const line of source.split('\n')) {
    const heading = line.match(/^\s*\/\/\s*(.+?)\s*$/);
    if (heading) group = heading[1];
    const entry = line.match(/^\s*\['([A-Za-z0-9]+)',/);
    if (entry) found.push({ code: entry[1], group });
  }
  if (found.length === 0) throw new Error('No POI categories found in the server seed');
  return found;
}

const write = writeImage;

const markers = categories();
// Pictures of categories the server no longer has go.
rmSync(join(imgDir, 'poiCategory'), { recursive: true, force: true });
for (const { code, icon, colour } of markerStyles(markers))
  write('poiCategory', `${code}.png`, await svgToPng(categoryMarkerSvg(icon, colour)));
for (const [index, [name, text]] of BADGES.entries()) write('contentCount', `${name}.png`, await svgToPng(badgeSvg(text, index)));
write('.', 'sniper.png', encodePng(40, 40, crosshair()));
write('.', 'newearth.jpg', await encodeJpeg(640, 360, flatten(newEarth(640, 360), WHITE), 85));
write('.', 'User.png', encodePng(128, 128, userPlaceholder(128)));
console.log(
  `Wrote ${markers.length} category markers, ${BADGES.length} badges, sniper.png, newearth.jpg and User.png to ${imgDir}`,
);
await makeMarkerSheet();
