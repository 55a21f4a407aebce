// The line icons of the interface and how a page gets its icon. Each drawing is SVG path data on a 24 × 24
// grid, paths separated by "|"; the style sheet strokes them (no fill, round caps and joins), so a path of
// length 0.01 shows as a dot.

import { pageFileOf } from "../../common/pageKinds.ts";

/**
 * A full circle of radius 9 around (12, 12), drawn as two half arcs, from (12, 3) to (12, 21) and
 * back. A single arc cannot do it, because SVG draws nothing for an arc that ends where it starts.
 * Drawings that use it append "|" and their further paths, as clock does. It has to be declared
 * above ICONS, which reads it while the table is being built.
 */
const CIRCLE_9 = "M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z";

/**
 * The keys are the names that pageIcon and iconSvg recognise. After a rename, a page that still
 * carries the old name falls through to the later choices in pageIcon, and iconSvg draws the pen
 * for it. "pen", "canvas" and the names in DEFAULT_PAGE_ICONS are used by the functions below and
 * must stay. Each "|" starts a new path element, whereas a second M within one piece, as in the
 * first piece of gear, starts a subpath of the same element. The tests allow one to ten pieces per
 * drawing, and cpu uses all ten.
 */
export const ICONS: Readonly<Record<string, string>> = {
  plus: "M12 5v14|M5 12h14",
  chev: "M6 9l6 6 6-6",
  chevLeft: "M15 6l-6 6 6 6",
  chevRight: "M9 6l6 6-6 6",
  search: "M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 1 0 0-13z|M15.5 15.5L20 20",
  panel: "M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z|M9 4v16",
  dots: "M6 12h.01|M12 12h.01|M18 12h.01",
  grip: "M9 6h.01|M15 6h.01|M9 12h.01|M15 12h.01|M9 18h.01|M15 18h.01",
  x: "M6 6l12 12|M18 6L6 18",
  minimize: "M6 17h12",
  maximize: "M6 6h12v12H6z",
  restore: "M5 9h10v10H5z|M9 9V5h10v10h-4",
  card: "M5 6h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z|M7 10h6|M7 14h10",
  group:
    "M4 8V5a1 1 0 0 1 1-1h3|M16 4h3a1 1 0 0 1 1 1v3|M20 16v3a1 1 0 0 1-1 1h-3|M8 20H5a1 1 0 0 1-1-1v-3|M9 9h6v6H9z",
  fit: "M4 9V4h5|M15 4h5v5|M20 15v5h-5|M9 20H4v-5",
  canvas: "M4 5h16v11H4z|M12 16v4|M8 20h8|M8 12l3-3 2 2 3-3",
  board: "M4 4h4v16H4z|M10 4h4v10h-4z|M16 4h4v7h-4z",
  star: "M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z",
  undo: "M9 14L4 9l5-5|M4 9h10.5a5.5 5.5 0 0 1 0 11H11",
  hash: "M10 4L8 20|M16 4l-2 16|M4.5 9h15|M4.5 15h15",
  list: "M9 6h11|M9 12h11|M9 18h11|M4.5 6h.01|M4.5 12h.01|M4.5 18h.01",
  clock: CIRCLE_9 + "|M12 7v5l3 2",
  file: "M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z|M14 3v5h5",
  folder: "M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z",
  export: "M12 3v12|M7 8l5-5 5 5|M5 14v5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5",
  copy: "M9 8h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z|M5 16H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1",
  trash: "M4 7h16|M10 11v6|M14 11v6|M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12|M9 7V4h6v3",
  tick: "M6 12.5l4 4 8-9",
  check: CIRCLE_9 + "|M8 12.5l2.7 2.7L16 9.5",
  image:
    "M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z|M9 9.5h.01|M20 15l-5-5L5 20",
  sun: "M12 8a4 4 0 1 0 0 8 4 4 0 1 0 0-8z|M12 2v2|M12 20v2|M4.9 4.9l1.4 1.4|M17.7 17.7l1.4 1.4|M2 12h2|M20 12h2|M4.9 19.1l1.4-1.4|M17.7 6.3l1.4-1.4",
  moon: "M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z",
  enter: "M20 5v7a3 3 0 0 1-3 3H5|M9 11l-4 4 4 4",
  save: "M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z|M7 3v5h8V3|M7 21v-7h10v7",
  sparkle:
    "M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z|M19 16l.7 1.8 1.8.7-1.8.7L19 21l-.7-1.8-1.8-.7 1.8-.7z",
  pen: "M16.5 3.5a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4z|M14.5 5.5l3 3",
  leaf: "M20 4C10 5 5 11 5 19c7 0 13-5 15-15z|M5 19l9-9",
  book: "M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5z|M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3|M9 7h6",
  code: "M9 8l-4 4 4 4|M15 8l4 4-4 4|M13 6l-2 12",
  compass: CIRCLE_9 + "|M15.5 8.5l-2 5-5 2 2-5z",
  cup: "M5 8h11v6a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5z|M16 10h1.5a2.5 2.5 0 0 1 0 5H16|M8 3v2|M12 3v2|M5 21h11",
  outline: "M4 6h16|M8 12h12|M12 18h8",
  graph:
    "M6 5a2 2 0 1 0 0 4 2 2 0 1 0 0-4z|M18 4a2 2 0 1 0 0 4 2 2 0 1 0 0-4z|M12 16a2 2 0 1 0 0 4 2 2 0 1 0 0-4z|M8 7l8-1|M7 9l4 7|M17 8l-4 8",
  cut: "M6 4a3 3 0 1 0 0 6 3 3 0 1 0 0-6z|M6 14a3 3 0 1 0 0 6 3 3 0 1 0 0-6z|M8.5 8.5L20 19|M8.5 15.5L20 5",
  paste: "M9 3h6v4H9z|M9 5H7a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-2",
  selectAll: "M4 6V4h2|M10 4h4|M18 4h2v2|M20 10v4|M20 18v2h-2|M14 20h-4|M6 20H4v-2|M4 14v-4|M9 9h6v6H9z",
  table: "M4 5h16v14H4z|M4 10h16|M4 15h16|M10 5v14",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7L11.5 6.8|M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.5-1.5",
  unlink: "M17 12.5l2-2a4 4 0 0 0-5.7-5.7l-2 2|M7 11.5l-2 2a4 4 0 0 0 5.7 5.7l2-2|M4 4l16 16",
  alignLeft: "M4 6h16|M4 10h10|M4 14h16|M4 18h10",
  layoutV: "M5 4h14v7H5z|M5 13h14v7H5z",
  layoutH: "M4 5h7v14H4z|M13 5h7v14h-7z",
  boxLeft: "M4 3v18|M7 6h10v4H7z|M7 14h6v4H7z",
  boxCenterX: "M12 3v3|M12 10v4|M12 18v3|M6 6h12v4H6z|M8 14h8v4H8z",
  boxRight: "M20 3v18|M7 6h10v4H7z|M11 14h6v4h-6z",
  boxTop: "M3 4h18|M6 7h4v10H6z|M14 7h4v6h-4z",
  boxCenterY: "M3 12h3|M10 12h4|M18 12h3|M6 6h4v12H6z|M14 8h4v8h-4z",
  boxBottom: "M3 20h18|M6 7h4v10H6z|M14 11h4v6h-4z",
  spreadX: "M4 4v16|M20 4v16|M10 8h4v8h-4z",
  spreadY: "M4 4h16|M4 20h16|M8 10h8v4H8z",
  alignCenter: "M4 6h16|M7 10h10|M4 14h16|M7 18h10",
  alignRight: "M4 6h16|M10 10h10|M4 14h16|M10 18h10",
  minus: "M5 12h14",
  monitor: "M4 4h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z|M9 20h6|M12 16v4",
  gear: "M12 5a7 7 0 1 0 0 14 7 7 0 1 0 0-14zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5z|M12 2v3|M12 19v3|M2 12h3|M19 12h3|M4.9 4.9L7 7|M17 17l2.1 2.1|M4.9 19.1L7 17|M17 7l2.1-2.1",
  shuffle:
    "M3 7h3.5a4 4 0 0 1 3.3 1.8l4.4 6.4a4 4 0 0 0 3.3 1.8H21|M3 17h3.5a4 4 0 0 0 3.3-1.8l4.4-6.4A4 4 0 0 1 17.5 7H21|M18 4l3 3-3 3|M18 14l3 3-3 3",
  home: "M4 10.5L12 4l8 6.5V19a1 1 0 0 1-1 1h-4v-6H9v6H5a1 1 0 0 1-1-1z",
  heart: "M12 20s-7.5-4.6-7.5-10A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 7.5 3c0 5.4-7.5 10-7.5 10z",
  bolt: "M13 3L5 13.5h6L10 21l9-11h-6z",
  flag: "M5 21V4|M5 4h11l-2 4 2 4H5",
  bell: "M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15z|M10 20.5a2 2 0 0 0 4 0",
  bookmark: "M7 3h10a1 1 0 0 1 1 1v17l-6-4-6 4V4a1 1 0 0 1 1-1z",
  calendar: "M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z|M4 10h16|M8 3v4|M16 3v4",
  camera:
    "M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z|M12 10a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7z",
  music: "M9 18a3 3 0 1 1-6 0 3 3 0 1 1 6 0z|M21 16a3 3 0 1 1-6 0 3 3 0 1 1 6 0z|M9 18V6l12-2v12",
  globe:
    CIRCLE_9 + "|M3 12h18|M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z",
  map: "M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z|M9 4v14|M15 6v14",
  target: CIRCLE_9 + "|M12 7a5 5 0 1 0 0 10 5 5 0 1 0 0-10z|M12 12h.01",
  bulb: "M9 18h6|M10 21h4|M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2v.1h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z",
  rocket:
    "M9.5 14.5l-3-3C8.5 6 13 3 21 3c0 8-3 12.5-8.5 14.5z|M6.5 11.5H3l2.5-4H10|M12.5 17.5V21l4-2.5V14|M15 9h.01|M4 20c.5-2 1.5-3 3-3.5",
  terminal: "M4 4h16a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z|M7 9l3 3-3 3|M12 15h5",
  database:
    "M12 3c4.4 0 8 1.3 8 3s-3.6 3-8 3-8-1.3-8-3 3.6-3 8-3z|M4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6|M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3",
  cpu: "M7 7h10v10H7z|M10 10h4v4h-4z|M10 3v4|M14 3v4|M10 17v4|M14 17v4|M3 10h4|M3 14h4|M17 10h4|M17 14h4",
  gamepad:
    "M7 8h10a4 4 0 0 1 4 4v2a3 3 0 0 1-5.5 1.7L14.5 15h-5l-1 .7A3 3 0 0 1 3 14v-2a4 4 0 0 1 4-4z|M8 10.5v3|M6.5 12h3|M15.5 11.5h.01|M17.5 13h.01",
  palette:
    "M12 3a9 9 0 0 0 0 18c1.1 0 1.7-.8 1.7-1.7 0-1.2-.9-1.6-.9-2.6 0-1 .8-1.7 1.8-1.7H17a4 4 0 0 0 4-4c0-4.4-4-8-9-8z|M7.5 11h.01|M10 7.5h.01|M14.5 7.5h.01|M17 11h.01",
  chart: "M4 4v16h16|M8 16v-4|M12 16V8|M16 16v-6",
  wallet:
    "M4 7h15a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a2 2 0 0 1 2-2h11v3|M20 11h-4a2 2 0 0 0 0 4h4|M16 13h.01",
  briefcase:
    "M4 8h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z|M9 8V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v3|M3 13h18",
  school: "M2 9l10-5 10 5-10 5z|M6 11v5c2 2 10 2 12 0v-5|M22 9v5",
  users:
    "M9 4a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7z|M2.5 20a6.5 6.5 0 0 1 13 0|M16 4.5a3.5 3.5 0 0 1 0 6.5|M18 14a6 6 0 0 1 3.5 6",
  user: "M12 4a4 4 0 1 0 0 8 4 4 0 1 0 0-8z|M4.5 20a7.5 7.5 0 0 1 15 0",
  mail: "M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z|M3.5 6.5L12 13l8.5-6.5",
  chat: "M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-5 4v-4H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z",
  lock: "M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z|M8 11V7a4 4 0 0 1 8 0v4|M12 15v2",
  key: "M8 11a4 4 0 1 0 0 8 4 4 0 1 0 0-8z|M10.8 12.2L20 3|M16 7l3 3|M13.5 9.5l2 2",
  tree: "M12 3l6 8h-3l4 6H5l4-6H6z|M12 17v4",
  send: "M21 3L10 14|M21 3l-7 18-4-7-7-4z",
  pulse: "M3 12h4l3-7 4 14 3-7h4",
  food: "M4 3v5a2 2 0 0 0 4 0V3|M6 3v18|M18 21V3c-2.5 1-4 4-4 8h4",
  cart: "M3 4h2l2.4 11.2a1 1 0 0 0 1 .8h9.2a1 1 0 0 0 1-.8L20 8H6|M9 20h.01|M17 20h.01",
  gift: "M4 8h16v4H4z|M5 12v8h14v-8|M12 8v12|M12 8C10 4 7 4 7 6s3 2 5 2|M12 8c2-4 5-4 5-2s-3 2-5 2",
  tag: "M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z|M8 7.5h.01",
  inbox: "M4 13l2.5-8h11l2.5 8v6a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z|M4 13h5l1 2h4l1-2h5",
  layers: "M12 3l9 5-9 5-9-5z|M3 12l9 5 9-5|M3 16l9 5 9-5",
  check2: "M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z|M8 12l3 3 5-6",
  shield: "M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z",
  eye: "M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z|M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z",
  wifi: "M2 8.5a15 15 0 0 1 20 0|M5 12a10 10 0 0 1 14 0|M8.5 15.5a5 5 0 0 1 7 0|M12 19h.01",
  phone: "M7 2h10a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1z|M11 18h2",
  headphones: "M4 17v-4a8 8 0 0 1 16 0v4|M4 15h3v6H5a1 1 0 0 1-1-1z|M20 15h-3v6h2a1 1 0 0 0 1-1z",
  mic: "M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z|M5 11a7 7 0 0 0 14 0|M12 18v3",
  video: "M3 7h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z|M16 10.5L22 7v10l-6-3.5",
  film: "M4 3h16v18H4z|M8 3v18|M16 3v18|M4 8h4|M4 12h16|M4 16h4|M16 8h4|M16 16h4",
  printer:
    "M7 9V3h10v6|M17 17h2a2 2 0 0 0 2-2v-4a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v4a2 2 0 0 0 2 2h2|M7 14h10v7H7z",
  download: "M12 3v12|M7 10l5 5 5-5|M4 20h16",
  upload: "M12 16V4|M7 9l5-5 5 5|M4 20h16",
  cloud: "M7 18h10.5a4.5 4.5 0 0 0 .6-9A6 6 0 0 0 6.3 10.2 4 4 0 0 0 7 18z",
  umbrella: "M3 12a9 9 0 0 1 18 0z|M12 12v6a2 2 0 0 0 4 0|M12 2v1",
  snowflake: "M12 2v20|M3.3 7l17.4 10|M3.3 17L20.7 7|M9.5 3.5L12 6l2.5-2.5|M9.5 20.5L12 18l2.5 2.5",
  droplet: "M12 3c3 4 6 7.5 6 11a6 6 0 0 1-12 0c0-3.5 3-7 6-11z",
  fire: "M12 21a6 6 0 0 0 6-6c0-4-3-6-4-10-2 1.5-3 4-3 6-1-.5-2-2-2-3.5C7 9 6 11.5 6 15a6 6 0 0 0 6 6z",
  anchor: "M12 3a2 2 0 1 0 0 4 2 2 0 1 0 0-4z|M12 7v14|M5 13a7 7 0 0 0 14 0|M8 10h8|M3 13h4|M17 13h4",
  flask: "M9 3h6|M10 3v6l-5.5 9.5A1.7 1.7 0 0 0 6 21h12a1.7 1.7 0 0 0 1.5-2.5L14 9V3|M7.5 15h9",
  magnet: "M6 4v8a6 6 0 0 0 12 0V4h-4v8a2 2 0 0 1-4 0V4z|M6 8h4|M14 8h4",
  scissors:
    "M7 15a3 3 0 1 0 0 6 3 3 0 1 0 0-6z|M17 15a3 3 0 1 0 0 6 3 3 0 1 0 0-6z|M8.5 15.5L16 3|M15.5 15.5L8 3",
  paperclip: "M20 11.5l-8 8a5 5 0 0 1-7-7l8.5-8.5a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-3-3l8-8",
  pin: "M9 3h6|M10 3v5l-4 5v2h12v-2l-4-5V3|M12 15v6",
  grid: "M4 4h7v7H4z|M13 4h7v7h-7z|M4 13h7v7H4z|M13 13h7v7h-7z",
  columns: "M4 4h16v16H4z|M9.3 4v16|M14.7 4v16",
  crown: "M3 7l4.5 4L12 4l4.5 7L21 7l-2 12H5z",
  trophy: "M7 4h10v5a5 5 0 0 1-10 0z|M7 6H4v1a3 3 0 0 0 3 3|M17 6h3v1a3 3 0 0 1-3 3|M12 14v4|M8 21h8|M9 18h6",
  medal: "M12 11a5 5 0 1 0 0 10 5 5 0 1 0 0-10z|M8.5 12.5L5 3h4l3 6|M15.5 12.5L19 3h-4l-1.5 3",
  diamond: "M6 4h12l3 5-9 12L3 9z|M3 9h18|M9.5 4L8.5 9l3.5 12 3.5-12-1-5",
  skull:
    "M12 3a8 8 0 0 0-8 8c0 2.8 1.4 4.5 3 5.5V20h10v-3.5c1.6-1 3-2.7 3-5.5a8 8 0 0 0-8-8z|M9 10a1.5 1.5 0 1 0 0 3 1.5 1.5 0 1 0 0-3z|M15 10a1.5 1.5 0 1 0 0 3 1.5 1.5 0 1 0 0-3z|M10 20v-2|M14 20v-2",
  ghost: "M5 21V10a7 7 0 0 1 14 0v11l-2.3-1.7L14.3 21 12 19.3 9.7 21l-2.4-1.7z|M9.5 10h.01|M14.5 10h.01",
  bug: "M8 9h8v6a4 4 0 0 1-8 0z|M9 9a3 3 0 0 1 6 0|M12 9v10|M4 13h4|M16 13h4|M5 8l3 2|M19 8l-3 2|M5 19l3-2.5|M19 19l-3-2.5",
  infinity:
    "M12 12c-2-2.7-3.5-4-5.5-4a4 4 0 0 0 0 8c2 0 3.5-1.3 5.5-4zm0 0c2 2.7 3.5 4 5.5 4a4 4 0 0 0 0-8c-2 0-3.5 1.3-5.5 4z",
  building:
    "M5 21V4a1 1 0 0 1 1-1h8a1 1 0 0 1 1 1v17|M15 9h3a1 1 0 0 1 1 1v11|M3 21h18|M9 7h2|M9 11h2|M9 15h2",
  bank: "M3 9l9-5 9 5|M4 9h16|M6 9v8|M10 9v8|M14 9v8|M18 9v8|M4 17h16|M3 20h18",
  cross: "M9 3h6v6h6v6h-6v6H9v-6H3V9h6z",
  pill: "M4.5 13.5l9-9a4.2 4.2 0 0 1 6 6l-9 9a4.2 4.2 0 0 1-6-6z|M9 9l6 6",
  dumbbell: "M3 10v4|M6 7v10|M18 7v10|M21 10v4|M6 12h12",
  bike: "M6 13.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7z|M18 13.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7z|M6 17l4-7h5l3 7|M10 10l2.5 7H18|M8.5 7H11|M15 10l-.8-3H16",
  car: "M5.5 16a2 2 0 1 0 4 0 2 2 0 1 0-4 0z|M14.5 16a2 2 0 1 0 4 0 2 2 0 1 0-4 0z|M9.5 16h5|M5.5 16H3v-4l2-5h14l2 5v4h-2.5|M3 12h18",
  plane:
    "M12 2.5A1.5 1.5 0 0 1 13.5 4v5l8 4.5V16l-8-2.5V18l2.5 2v1.5L12 20.5l-4 1V20l2.5-2v-4.5l-8 2.5v-2.5l8-4.5V4A1.5 1.5 0 0 1 12 2.5z",
  wine: "M8 3h8l-.5 6a3.5 3.5 0 0 1-7 0z|M12 12.5V20|M8.5 21h7|M8.3 7h7.4",
  cake: "M4 13h16v8H4z|M4 16.5c2 1 4 1 5.3 0s2.7-1 4 0 4 1 6.7 0|M12 13V9|M12 6.5c-1-1-1-2.5 0-3.5 1 1 1 2.5 0 3.5z|M8 13v-2h8v2",
  apple:
    "M12 7c-1.5-1-5-1.5-6.5 1.5S5 16 7.5 19c1.5 2 3 1.5 4.5 1 1.5.5 3 1 4.5-1 2.5-3 3.5-7.5 2-10.5S13.5 6 12 7z|M12 7c0-2 1-3.5 3-4",
  feather: "M20.2 3.8C14 3.5 8 7 7 14l-.5 3.5 3.5-.5c7-1 10.5-7 10.2-13.2z|M4 20l10-10|M9 15h5",
  mountain: "M2 20l7-12 4 6 2.5-3.5L22 20z|M7.5 10.5L9 12l1.5-1.5",
  waves:
    "M2 8c2.5-2 4.5-2 7 0s4.5 2 7 0 4.5-2 6 0|M2 13c2.5-2 4.5-2 7 0s4.5 2 7 0 4.5-2 6 0|M2 18c2.5-2 4.5-2 7 0s4.5 2 7 0 4.5-2 6 0",
  text: "M5 6V4h14v2|M12 4v16|M9 20h6",
  quote: "M9 7H5v5h4v1a4 4 0 0 1-4 4|M9 7v6|M19 7h-4v5h4v1a4 4 0 0 1-4 4|M19 7v6",
  smile: CIRCLE_9 + "|M8 14a5 5 0 0 0 8 0|M9 9.5h.01|M15 9.5h.01",
  thumbsUp:
    "M7 10v11|M7 10l4-7a2 2 0 0 1 2.5 2L13 10h5.5a2 2 0 0 1 2 2.3l-1.2 7a2 2 0 0 1-2 1.7H4a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z",
  dice: "M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z|M8 8h.01|M16 8h.01|M12 12h.01|M8 16h.01|M16 16h.01",
  wrench:
    "M15 4a5 5 0 0 0-4.8 6.4L3.5 17a2.1 2.1 0 0 0 3 3l6.6-6.7A5 5 0 0 0 19.6 8l-3 3L14 10l-1-2.6 3-3A5 5 0 0 0 15 4z",
  ruler: "M3 16L16 3l5 5L8 21z|M6 13l2 2|M9 10l1.5 1.5|M12 7l2 2",
  brush: "M18.5 3.5a2 2 0 0 1 3 3L12 16l-3-3z|M9 13c-2.5 0-4.5 2-4.5 4.5 0 1-.5 2-1.5 2.5 3.5 1 8 .5 9-3z",
  archive: "M3 4h18v4H3z|M5 8v11a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8|M10 12h4",
  package: "M12 3l8 4.5v9L12 21l-8-4.5v-9z|M4 7.5l8 4.5 8-4.5|M12 12v9|M8 5.3l8 4.5",
  hourglass: "M6 3h12|M6 21h12|M7 3c0 4 3 5.5 5 9-2 3.5-5 5-5 9|M17 3c0 4-3 5.5-5 9 2 3.5 5 5 5 9",
  tv: "M4 7h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z|M8 3l4 4 4-4",
  bookOpen: "M12 7c-2-2-5-2.5-9-2v14c4-.5 7 0 9 2 2-2 5-2.5 9-2V5c-4-.5-7 0-9 2z|M12 7v14",
  newspaper: "M4 4h13v16H6a2 2 0 0 1-2-2z|M17 8h3v10a2 2 0 0 1-2 2h-1|M7 8h7|M7 12h7|M7 16h4",
  coins: "M9 4a6 6 0 1 0 0 12 6 6 0 1 0 0-12z|M15 8a6 6 0 1 1-4.24 10.24|M9 7.5v5",
  at: "M12 8a4 4 0 1 0 0 8 4 4 0 1 0 0-8z|M16 12v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1",
};

/** Icons a page without its own gets, chosen by its title. */
export const DEFAULT_PAGE_ICONS: readonly string[] = [
  "sparkle",
  "pen",
  "leaf",
  "book",
  "code",
  "moon",
  "compass",
  "cup",
];

/**
 * Narrows an unknown value to a string, so pageIcon can hand it back without a cast. It takes
 * unknown because the icon field of a page is not checked anywhere before this point in the
 * function.
 */
function isIconName(name: unknown): name is string {
  // Object.hasOwn ignores inherited members. With the "in" operator or a plain lookup, a name such
  // as "toString" would pass, and iconPaths would then call split on a function.
  return typeof name === "string" && Object.hasOwn(ICONS, name);
}

/**
 * Splits a drawing into the path data of its single strokes: "x" gives "M6 6l12 12" and "M18 6L6
 * 18". An unknown name, an emoji included, gives the pen, so the result is never empty. Every call
 * returns a new array, which the caller may change without touching the table.
 */
export function iconPaths(name: string): string[] {
  return (isIconName(name) ? ICONS[name] : ICONS.pen).split("|");
}

/**
 * Covers exactly the four characters that the pattern in iconSvg matches. The two must change
 * together: a character matched there but absent here would be written as "undefined".
 */
const ATTRIBUTE_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/**
 * Returns markup as a string, for callers that build HTML. Only the class text is escaped. The
 * name never reaches the output, because it merely selects a drawing, and the path data comes from
 * the ICONS table. A caller holding the result of pageIcon has to test it with isEmojiIcon first,
 * since an emoji passed here is drawn as the pen.
 */
export function iconSvg(name: string, cls = ""): string {
  // The class "i" always comes first and cls may hold several classes parted by blanks. A quote in
  // cls becomes &quot;, so it cannot end the attribute. With the default empty cls the attribute
  // value is "i" and one blank, which is still the single class i.
  const classes = ("i " + cls).replace(/[&<>"]/g, (char) => ATTRIBUTE_ESCAPES[char]);
  const paths = iconPaths(name)
    .map((d) => `<path d="${d}"></path>`)
    .join("");
  // The view box matches the 24 × 24 grid of the drawings, and no width or height is set, so the
  // size is left to the style sheet. The drawing is hidden from assistive technology, so a control
  // that shows just an icon needs a label of its own.
  return `<svg class="${classes}" viewBox="0 0 24 24" aria-hidden="true">${paths}</svg>`;
}

/**
 * Extended_Pictographic is used rather than the Emoji property, which also matches plain digits,
 * "#" and "*". Without the g flag the expression keeps no position between calls, so sharing one
 * instance is fine.
 */
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;

/**
 * Accepts a short string with at least one pictograph somewhere in it. It does not require a
 * single emoji or an emoji alone: a few letters beside a pictograph pass too.
 */
export function isEmojiIcon(value: unknown): value is string {
  // The length counts UTF-16 units, not visible characters. A family of four joined emoji takes 11
  // units, four pairs and three joiners, and fits within 16, while two such families take 22 and
  // are refused. The length is tested before the pattern, so long text is never scanned.
  return typeof value === "string" && value.length <= 16 && PICTOGRAPHIC.test(value);
}

/**
 * Turns a title into a repeatable number from 0 to 2^31, which picks an icon for a page without
 * its own. The same title gives the same number every time, so nothing has to be stored. Changing
 * the seed, the factor or the way characters are read would change the icons of such pages at
 * once.
 */
export function titleHash(text: string): number {
  // The seed is also the result for an empty title: 7 modulo the 8 default icons is 7, which
  // selects "cup".
  let hash = 7;
  // For "abc" the value goes 7, 314, 9832, 304891. Math.imul keeps the product within 32 bits and
  // "| 0" does the same for the sum, so long titles wrap around instead of growing. The loop steps
  // by code point but charCodeAt(0) reads just the first unit, so emoji that share their first
  // surrogate count the same.
  for (const char of text) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  // Wrapping can leave a negative value, and in JavaScript the remainder of a negative number is
  // zero or negative, which would index outside the icon list. The lowest integer, -2147483648,
  // becomes 2147483648, which an ordinary number holds exactly. Adding "| 0" after this step would
  // make it negative again.
  return Math.abs(hash);
}

/**
 * The part of a page that the icon choice reads. All fields are optional, so a page with none of
 * them is valid and gets the icon of the empty title.
 */
export interface IconedPage {
  /**
   * Left as unknown because any value may arrive here: pageIcon uses it only if it names a drawing
   * or passes as an emoji, and otherwise ignores it without an error.
   */
  icon?: unknown;
  id?: string;
  title?: string;
}

/**
 * Tries three sources in order: the page's own icon, the kind of file its id names, and the title.
 * It always answers with a name from ICONS or an emoji. For a page titled "abc" the icon "rocket"
 * is kept, while "banana" is neither a name nor an emoji and leads to the title's choice. A null
 * or undefined page is treated like one with an empty title and gives "cup".
 */
export function pageIcon(page: IconedPage | null | undefined): string {
  const icon = page?.icon;
  if (isIconName(icon) || isEmojiIcon(icon)) return icon;
  // Comes after the page's own icon, so a canvas can still carry a chosen one, and before the
  // title, so other canvases share one icon. An empty or missing id skips the call to pageFileOf.
  // The tests expect "Maps/World.CANVAS" to count as a canvas despite its capitals.
  if (page?.id && pageFileOf(page.id).name === "canvas") return "canvas";
  // The remainder is a valid index for any hash because titleHash is never negative: 304891 for
  // "abc" leaves 3, which is "book". Adding, removing or reordering entries in DEFAULT_PAGE_ICONS
  // therefore shifts the icon of many pages that have none of their own.
  return DEFAULT_PAGE_ICONS[titleHash(page?.title ?? "") % DEFAULT_PAGE_ICONS.length];
}
