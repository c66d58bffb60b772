/**
 * Every picture of the room-control screens: where it goes, its pixel size and how it is
 * drawn. scripts/render-pictures.ts writes each one to art/<path>.svg and renders it to
 * app/images/<path>.png; art/README.md lists them for the screens' authors.
 */
import { CATALOGUE, type PicturedType } from '../contracts/catalogue.ts';
import * as D from './devices.ts';
import * as M from './modes.ts';
import * as G from './glyphs.ts';
import * as P from './panels.ts';
import * as S from './scenes.ts';
import { C, body, circle, ellipse, path, poly, rect, stroke } from './kit.ts';

/**
 * One entry stands for one output file. `size` and `view` have the same aspect ratio in every
 * entry here, and a new one should keep to that: SVG's default fitting would otherwise leave empty
 * bands. The scale between them varies, such as 160 over 80 for the device cards and 112 over 48
 * for the air-conditioner buttons.
 */
export interface Picture {
  /** Path under app/images/ without the extension, e.g. "device/typeImg/type_3001". */
  path: string;
  /** Output size in pixels (twice the CSS size the screens show it at). */
  size: [number, number];
  /** The drawing's own coordinate field. */
  view: [number, number];
  /** One line for the inventory. */
  note: string;
  /**
   * Returns only the inner markup in `view` coordinates, with no `<svg>` root. Every tag opened
   * must be closed within the returned string. Being a function, it puts off the drawing until it
   * is called.
   */
  draw: () => string;
}

/** A device on its round backdrop, as on the smart-control cards. */
const card =
  (draw: () => string, badge = false, tint: string = C.brandSoft) =>
  (): string =>
    D.backdrop(tint) + draw() + (badge ? D.irBadge() : '');

/**
 * The table lookup runs while `typeCards` is being built, not when the card is drawn, so a number
 * absent from `D.infraredKinds` throws as this module loads; the `!` only quiets the type check.
 * The badge is appended after the drawing and so lies on top of it.
 */
const remoteCard = (rcType: number) => card(D.infraredKinds[rcType]!.draw, true);

/** The card drawing of every pictured type of the catalogue; a missing one fails the type check. */
const typeCards: Record<PicturedType, () => string> = {
  2001: card(D.colourBulb),
  2002: card(D.lightStrip),
  2003: card(D.pendant),
  3001: card(() => D.wallSwitch(1)),
  3002: card(() => D.wallSwitch(2)),
  3003: card(() => D.wallSwitch(3)),
  4003: card(() => D.wallSocket()),
  5: card(() => D.curtain('left')),
  14: card(() => D.curtain('right')),
  6001: card(D.pushWindow),
  6002: card(() => D.curtain('both')),
  6003: card(D.windowOpener),
  7001: remoteCard(1),
  7002: remoteCard(2),
  7003: remoteCard(3),
  7004: remoteCard(4),
  7005: remoteCard(5),
  7006: remoteCard(6),
  7007: remoteCard(7),
  7008: remoteCard(8),
  7009: remoteCard(9),
  7010: remoteCard(10),
  7011: remoteCard(11),
  8: card(D.colourCeiling),
  9: card(D.repeater),
  9001: card(D.waterPurifier),
  11001: card(D.doorSensor),
  5001: card(D.genericDevice, false, C.greySoft),
};

/**
 * Object keys come back as strings, hence `Number(type)` and the cast before the catalogue lookup.
 * Integer keys are also listed in ascending order, not as written above: 5, 8, 9 and 14 come
 * before 2001. Key 5 gives the path `device/typeImg/type_5`.
 */
const typeImg: Picture[] = Object.entries(typeCards).map(([type, draw]) => ({
  path: `device/typeImg/type_${type}`,
  size: [160, 160],
  view: [80, 80],
  note: `device card, product type ${type}: ${CATALOGUE[Number(type) as PicturedType].name}`,
  draw,
}));

// Scenes: the meeting-mode cards, drawn by modes.ts.
const scenes: Picture[] = [
  {
    path: 'device/modeImg/会议中',
    note: 'meeting mode "会议中": lights on, people at the table, chart on the screen',
    // `M.room` leaves its clipped group open, so the closing `</g>` here must stay last. Later
    // shapes cover earlier ones: the outer two people reach down to y 64 + 18 = 82, and the table
    // top, starting at y 80, hides their lower edge, so they seem to sit behind it.
    draw: () =>
      M.room(C.brandPale, C.brandSoft, C.brandTint) +
      M.ceilingLamp(40, true) +
      M.ceilingLamp(140, true) +
      M.chart() +
      M.person(58, 64, C.brandMid) +
      M.person(90, 62, C.amber) +
      M.person(122, 64, C.teal) +
      M.table(true) +
      '</g>',
  },
  {
    path: 'device/modeImg/会议结束',
    note: 'meeting mode "会议结束": dusk, screen dark, empty table, moon in the window',
    // The screen is a plain dark rect because `M.chart` would draw the white one with its bars.
    // The moon and stars must follow the window rect, or its fill would cover them. The three
    // chairs end at y 66 + 14 = 80, just where the table top begins. An unlit lamp has no light
    // cone.
    draw: () =>
      M.room('#2c1f6e', C.brandDark, '#2b2350') +
      rect(132, 18, 34, 30, 4, { fill: '#4a36a8', stroke: C.brandMid, 'stroke-width': 2 }) +
      path('M154 26a7 7 0 1 0 5 11a6 6 0 0 1 -5 -11z', { fill: C.warmSoft }) +
      circle(140, 40, 1, { fill: C.white }) +
      circle(146, 24, 0.8, { fill: C.white }) +
      rect(52, 20, 56, 34, 4, { fill: C.ink, stroke: C.brandMid, 'stroke-width': 2 }) +
      circle(103, 49, 1.5, { fill: C.red }) +
      M.ceilingLamp(30, false) +
      rect(50, 66, 16, 14, 4, { fill: C.brand }) +
      rect(82, 66, 16, 14, 4, { fill: C.brand }) +
      rect(114, 66, 16, 14, 4, { fill: C.brand }) +
      M.table(false) +
      '</g>',
  },
  {
    path: 'device/modeImg/进场',
    note: 'meeting mode "进场": door open, light spilling in, a person walking in',
    // The light on the floor starts at the door's foot, x 30 to 62, and widens to 20 to 120 at the
    // bottom edge. The table is drawn by hand since `M.table` is fixed at x 36 to 144 and would
    // run into the door. The lamp cones reach 14 units to each side, so 118 and 156 light 104 to
    // 132 and 142 to 170 without overlapping.
    draw: () =>
      M.room(C.white, C.warmSoft, C.brandSoft) +
      poly(
        [
          [30, 96],
          [62, 96],
          [120, 120],
          [20, 120],
        ],
        { fill: C.warm, opacity: 0.35 },
      ) +
      rect(22, 28, 40, 68, 3, { fill: C.warmSoft, stroke: C.brandDark, 'stroke-width': 2 }) +
      poly(
        [
          [22, 28],
          [10, 22],
          [10, 104],
          [22, 96],
        ],
        { fill: C.brand },
      ) +
      circle(14, 64, 1.8, { fill: C.lime }) +
      M.person(44, 62, C.brandDark) +
      path('M70 78h22m-6-6l6 6-6 6', stroke(C.brand, 3)) +
      M.ceilingLamp(118, true) +
      M.ceilingLamp(156, true) +
      rect(104, 72, 64, 8, 4, { fill: C.brand }) +
      rect(110, 80, 4, 16, 2, { fill: C.brandDark }) +
      rect(158, 80, 4, 16, 2, { fill: C.brandDark }) +
      '</g>',
  },
].map((p) => ({ ...p, size: [360, 240], view: [180, 120] }) as Picture);

/**
 * Typed as a full `Picture`, so its tuples are checked here; the scenes above get their size and
 * view from the closing `map` and need a cast.
 */
const empty: Picture = {
  path: 'other/没有数据',
  size: [320, 240],
  view: [160, 120],
  note: 'empty-list notice (no scenes, no devices): an open, empty box',
  // Painted from back to front: shadow, inside of the box, the two walls, then the flaps, which
  // must come last because they fold down over the walls. Both walls share the front edge at x 80,
  // from y 72 to 102.
  draw: () =>
    ellipse(80, 100, 52, 8, { fill: C.brandSoft }) +
    path('M40 58l40-14 40 14-40 14z', { fill: C.brandTint }) +
    path('M40 58v30l40 14V72z', body(2.5, C.white)) +
    path('M120 58v30l-40 14V72z', body(2.5, C.brandPale)) +
    path('M40 58l-12 14 40 14 12-14z', body(2.5, C.white)) +
    path('M120 58l12 14-40 14-12-14z', body(2.5, C.white)) +
    path('M64 30c2-10 14-10 16-2M96 24c-2-6 -10-6 -12 0', stroke(C.grey, 2.5)) +
    circle(80, 36, 2.5, { fill: C.brandMid }) +
    path('M36 30l4 4m0-4l-4 4M124 38l3 3m0-3l-3 3', stroke(C.brandMid, 2)) +
    circle(132, 22, 3, { fill: 'none', stroke: C.lime, 'stroke-width': 2 }),
};

/**
 * The parameter types make the array literals number pairs, so the rows below need no cast.
 */
const pic = (
  path: string,
  size: [number, number],
  view: [number, number],
  note: string,
  draw: () => string,
): Picture => ({ path, size, view, note, draw });

/**
 * The view is fixed at 48 x 48 because the glyphs are drawn in that field; `px` changes only the
 * output scale, 2 by default. No fill is passed on, so these buttons are brand purple, and other
 * colours call `G.button` directly.
 */
const btn = (path: string, note: string, glyph: G.Glyph, selected: boolean, px = 96): Picture =>
  pic(path, [px, px], [48, 48], note, () => G.button(glyph, selected));

/**
 * The sprite's halves are 34 units high, with the knobs centred at y 17 and 51. Shifting the
 * background by 34 CSS pixels therefore puts the on state exactly where the off state was; moving
 * either half breaks that.
 */
const switches: Picture[] = [
  pic('device/device_onoff_open', [200, 200], [100, 100], 'switch channel lamp, on', () =>
    P.lamp(true),
  ),
  pic('device/device_onoff_close', [200, 200], [100, 100], 'switch channel lamp, off', () =>
    P.lamp(false),
  ),
  pic(
    'device/ui_checkbox',
    [80, 136],
    [40, 68],
    'check button sprite, 40×34 CSS per state: off in the upper half, on in the lower (`background-size: 40px 68px`, on at `0 -34px`)',
    P.checkboxSprite,
  ),
];

/**
 * `as const` keeps `kind` as 'plug' or 'wall', which `P.socketState` demands, instead of a plain
 * string. Each row yields four pictures. The button backgrounds do not depend on `kind`, so both
 * folders get the same two drawings.
 */
const sockets: Picture[] = (
  [
    ['device', 'plug', 'smart socket'],
    ['device/plugboard', 'wall', 'wall socket'],
  ] as const
).flatMap(([dir, kind, name]) => [
  pic(`${dir}/device_plugboard_state_open`, [240, 240], [120, 120], `${name}, on`, () =>
    P.socketState(kind, true),
  ),
  pic(`${dir}/device_plugboard_state_close`, [240, 240], [120, 120], `${name}, off`, () =>
    P.socketState(kind, false),
  ),
  pic(
    `${dir}/device_plugboard_control`,
    [240, 88],
    [120, 44],
    `${name} button background, off: white pill, purple rim (text in brand purple)`,
    () => P.controlBackground(false),
  ),
  pic(
    `${dir}/device_plugboard_control_selected`,
    [240, 88],
    [120, 44],
    `${name} button background, on: purple pill (text in white)`,
    () => P.controlBackground(true),
  ),
]);

/**
 * Selected means two things here: for the on/off button that the lamp is on, for the other two
 * that their control is on show.
 */
const lighting: Picture[] = [
  btn('device/device_control_onoff', 'lamp bar "开关", off', G.power, false),
  btn('device/device_control_onoff_selected', 'lamp bar "开关", on', G.power, true),
  btn('device/device_control_light', 'lamp bar "亮度", not shown', G.sun, false),
  btn('device/device_control_light_selected', 'lamp bar "亮度", level dial shown', G.sun, true),
  btn('device/device_control_rgb', 'lamp bar "彩光", not shown', G.palette, false),
  btn('device/device_control_rgb_selected', 'lamp bar "彩光", colour wheel shown', G.palette, true),
];

/**
 * Window, cloth and pole are all rendered at four pixels per unit, which keeps their line weights
 * matched. The pole is 320 units long against the window's 300, so it sticks out 10 at each end
 * when centred.
 */
const curtain: Picture[] = [
  pic(
    'device/curtain/device_curtain_window',
    [1200, 800],
    [300, 200],
    'curtain panel: the window (frame, view, sill); cloths and pole lie over it',
    S.curtainWindow,
  ),
  pic(
    'device/curtain/device_curtain_cloth',
    [600, 800],
    [150, 200],
    'curtain cloth with folds, stretched to its panel (`background-size: 100% 100%`)',
    S.curtainCloth,
  ),
  pic(
    'device/curtain/device_curtain_pole',
    [1280, 48],
    [320, 12],
    'curtain pole with finials, a little wider than the window',
    S.curtainPole,
  ),
  btn(
    'device/curtain/device_curtain_both',
    '"双开" button, other kinds',
    G.curtainBoth,
    false,
    160,
  ),
  btn(
    'device/curtain/device_curtain_both_selected',
    '"双开" button, kind both sides',
    G.curtainBoth,
    true,
    160,
  ),
  btn(
    'device/curtain/device_curtain_open_selected',
    '"开" button (curtain, opener, push window)',
    G.curtainOpen,
    true,
    160,
  ),
  btn('device/curtain/device_curtain_stop_selected', '"停止" button', G.curtainStop, true, 160),
  btn('device/curtain/device_curtain_close_selected', '"关" button', G.curtainClose, true, 160),
];

/**
 * The first item is both the argument for the drawing and the end of the file name, so changing it
 * renames output files; the second goes only into the note.
 */
const states: [S.Opening, string][] = [
  ['open', 'open'],
  ['half_open', 'half open, also while moving'],
  ['close', 'closed'],
];

/**
 * Both window kinds run through the same `states`, so a new state adds a picture to each. The door
 * has just two states and takes a boolean, true for open.
 */
const openers: Picture[] = [
  ...states.map(([st, note]) =>
    pic(
      `device/window_opener/device_control_opener_${st}`,
      [600, 480],
      [200, 160],
      `window opener (side-hung sash), ${note}`,
      () => S.opener(st),
    ),
  ),
  ...states.map(([st, note]) =>
    pic(
      `device/push_window/device_push_window_${st}`,
      [600, 480],
      [200, 160],
      `push window (top-hung sash, chain actuator), ${note}`,
      () => S.pushWindow(st),
    ),
  ),
  pic(
    'device/door/door_closed',
    [480, 480],
    [120, 120],
    'door sensor panel: door closed, magnet on the sensor',
    () => S.door(false),
  ),
  pic(
    'device/door/door_open',
    [480, 480],
    [120, 120],
    'door sensor panel: door open, magnet away, amber light',
    () => S.door(true),
  ),
];

/**
 * The bottom bar passes `selected` as true even for off, because only then does the colour fill
 * the disc under a white glyph; with false it would tint the glyph on a white disc.
 */
const water: Picture[] = [
  pic('device/water/start_up', [160, 160], [64, 64], 'water purifier state "开机"', P.waterStartUp),
  pic('device/water/off', [160, 160], [64, 64], 'water purifier state "关机"', P.waterOff),
  pic('device/water/rinse', [160, 160], [64, 64], 'water purifier state "冲洗"', P.waterRinse),
  pic('device/water/produce', [160, 160], [64, 64], 'water purifier state "制水"', P.waterProduce),
  pic('device/water/stand-by', [160, 160], [64, 64], 'water purifier state "待机"', P.waterStandBy),
  pic('device/water/line_1', [160, 160], [64, 64], 'water purifier network online', P.networkOn),
  pic('device/water/line_0', [160, 160], [64, 64], 'water purifier network offline', P.networkOff),
  pic(
    'device/water/water_machine_state',
    [64, 64],
    [32, 32],
    'block icon "水机状态"',
    P.iconMachine,
  ),
  pic(
    'device/water/water_quality_data',
    [64, 64],
    [32, 32],
    'block icon "水质数据"',
    P.iconQuality,
  ),
  pic('device/water/filter_state', [64, 64], [32, 32], 'block icon "滤芯状态"', P.iconFilter),
  pic('device/water/open', [96, 96], [48, 48], 'bottom bar "开关", on (teal, as its text)', () =>
    G.button(G.power, true, C.teal),
  ),
  pic('device/water/close', [96, 96], [48, 48], 'bottom bar "开关", off (grey, as its text)', () =>
    G.button(G.power, true, C.off),
  ),
  pic('device/water/strong_impact', [96, 96], [48, 48], 'bottom bar "强冲"', () =>
    G.button(G.jet, true, C.teal),
  ),
];

/**
 * Same lookup as `remoteCard`, also made at load time, but without the badge. Kind 6 is used twice
 * below, under `type_6` and `touyinyi`. The projector switch centres its glyph by numbers that
 * belong together: 24 x 1.65 + 10.4 = 50, the middle of the 100-unit field, so a new scale needs a
 * new offset.
 */
const irCard = (n: number) => card(D.infraredKinds[n]!.draw);
const infrared: Picture[] = [
  ...[1, 5, 6, 8, 11].map((n) =>
    pic(
      `device/infrared/type_img/type_${n}`,
      [240, 240],
      [80, 80],
      `infrared remote type ${n}: ${D.infraredKinds[n]!.name} (infrared card; remote screen panel picture)`,
      irCard(n),
    ),
  ),
  pic(
    'device/infrared/type_img/touyinyi',
    [240, 240],
    [80, 80],
    'infrared card "投影仪": projector',
    irCard(6),
  ),
  pic(
    'device/infrared/projector_switch',
    [240, 240],
    [100, 100],
    'projector panel: the power switch above "开/关"',
    () =>
      circle(50, 50, 48, { fill: C.brandSoft }) +
      circle(50, 50, 36, { fill: C.brand, stroke: C.brandDark, 'stroke-width': 2 }) +
      `<g transform="translate(10.4 10.4) scale(1.65)">${G.power(C.white)}</g>`,
  ),
  ...(
    [
      ['power', '"开关"', G.power, C.brand],
      ['cool', '"制冷"', G.snowflake, C.cool],
      ['heat', '"制热"', G.flame, C.red],
      ['auto', '"自动"', G.autoCycle, C.brand],
      ['fan', '"送风"', G.fanBlades, C.brand],
      ['direction', '"风向"', G.upDown, C.brand],
      ['sweep', '"扫风"', G.sweep, C.brand],
      ['speed', '"风速"', G.windSpeed, C.brand],
      ['swing', '"摆动"', G.swing, C.brand],
      ['plus', '"+" (warmer)', G.plus, C.brand],
      ['minus', '"—" (cooler)', G.minus, C.brand],
    ] as const
  ).map(([name, caption, glyph, colour]) =>
    pic(
      `device/infrared/air/air_${name}`,
      [112, 112],
      [48, 48],
      `air-conditioner button ${caption}`,
      () => G.button(glyph, false, colour),
    ),
  ),
];

/**
 * A group takes effect only once it is spread in here. Paths must stay unique across all groups,
 * since each one names its output files and a repeat would overwrite the earlier picture.
 */
export const pictures: Picture[] = [
  ...typeImg,
  ...scenes,
  empty,
  ...switches,
  ...sockets,
  ...lighting,
  ...curtain,
  ...openers,
  ...water,
  ...infrared,
];
