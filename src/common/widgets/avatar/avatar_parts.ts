// Drawing data of the generated avatar: sixteen characters, each drawn in six layers on a 231 x 231
// canvas. Every "#…;" run in a template is a colour slot that a theme fills in, left to right.

export const LAYERS = ['env', 'clo', 'head', 'mouth', 'eyes', 'top'] as const;
/**
 * `as const` keeps the six names as literals, so this union follows the array and a misspelt layer
 * key fails to compile. The order of the array is data too: parseThemeRow pairs cell i of a theme
 * row with name i, so moving a name means moving the matching cell in every row of THEME_TEXT.
 * Swapping "clo" and "head" in the array alone would give the head the colours of the clothes, and
 * the length check would not notice, because the count stays six. PART_TEMPLATES is filled by
 * name, so the order plays no part there.
 */
export type Layer = (typeof LAYERS)[number];
/**
 * A letter changes colours, not shapes: PART_TEMPLATES has no theme key, only THEMES has one. For
 * example, the "clo" template of "08" has two slots, the body fill and then the stroke of two
 * upright lines. Theme A puts in #264653 and #e9c46a, the same values that stand in the template,
 * and theme B puts in #9b2226 and #ee9b00. THEME_TEXT must hold a row for each letter, and THEMES
 * names the letters one by one, so a fourth letter needs a row in each part and an entry in that
 * object.
 */
export type Theme = 'A' | 'B' | 'C';

/**
 * A full disc made of two arcs around the canvas centre (115.5, 115.5), with radius 115.5, half of
 * 231, so it touches all four sides. Both arcs share the upright chord from (33.83, 33.83) to
 * (33.83, 197.17): the first runs the long way round through the right, the second closes the
 * short way through the left. The chord length follows from the radius, 115.5 × √2 ≈ 163.34, so a
 * new radius needs a new chord and new start point. The fill `#01;` is no valid CSS colour; it
 * only marks the slot for the theme's env colour.
 */
const ENV = '<path d="M33.83,33.83a115.5,115.5,0,1,1,0,163.34,115.49,115.49,0,0,1,0-163.34Z" style="fill:#01;"/>';

/**
 * Neck and face sit in one path, so one slot colours both and they cannot differ in tone. The neck
 * spans x 96 to 135 and starts at y 136, behind the chin, which reaches down to y 161.5; the
 * overlap leaves no gap between the two. The face is mirrored around x = 115.5: it is widest at
 * the ears, x 62.9 and 168.1, and its top lies at y 46. All sixteen parts share this shape, so
 * moving it shifts the fit of each mouth, pair of eyes and top, whose coordinates are absolute.
 */
const HEAD =
  '<path d="M96,136v27c0,11,39,11,39,0v-27ZM115.5,46c-26.5,0-44,21.5-44,50,0,5.5.6,10.7,1.8,15.6' +
  '-6.3-2.2-11.6,2.6-10.4,9.7,1.2,7.6,7.3,11.8,13.4,10.9,7.4,17.9,22.1,29.3,39.2,29.3s31.8-11.4,' +
  '39.2-29.3c6.1.9,12.2-3.3,13.4-10.9,1.2-7.1-4.1-11.9-10.4-9.7,1.2-4.9,1.8-10.1,1.8-15.6,0-28.5-' +
  '17.5-50-44-50Z" style="fill:#000;"/>';

// The chest outline shared by most clothes: shoulders down to the rim of the disc.
const BODY =
  'M36.8,200c12-22,36-34,59-36,4,8,12,12,19.7,12s15.7-4,19.7-12c23,2,47,14,59,36A115.5,115.5,0,0,1,36.8,200Z';
/**
 * The same shoulders and rim as BODY, but the curved neckline is replaced by two straight lines
 * that form a V from (95.8, 164) down to (115.5, 204) and up to (135.2, 164). Only "03" uses it,
 * and the polygons there repeat these three points for the lapels and the shirt in the gap, so the
 * V and those polygons must move together. The closing arc has the radius of the env disc, and its
 * ends, (36.8, 200) and (194.2, 200), lie on the disc's edge; other end points would let the
 * clothes stick out or leave a strip of background.
 */
const BODY_OPEN = 'M36.8,200c12-22,36-34,59-36l19.7,40,19.7-40c23,2,47,14,59,36A115.5,115.5,0,0,1,36.8,200Z';

/**
 * Each value is a bare SVG fragment without an svg element around it, so fragments can be joined
 * as plain strings. A paint takes a theme colour only if it is written as "#", then the colour,
 * then ";". The semicolon closes the slot, so it has to stand even at the end of a style
 * attribute. `fill:none;` and `rgba(…)` paints are no slots and look the same in every theme.
 * Adding, dropping or reordering a "#…;" paint shifts the colours of all later slots in that
 * layer, so the matching cells in THEME_TEXT have to change with it.
 */
type PartRow = Record<Layer, string>;

/**
 * Rows leave out env and head, which are the same for all parts and are added in PART_TEMPLATES.
 * Within a fragment, later elements cover earlier ones, and the same order numbers the slots: the
 * eyes of "00" have three, pupils, lens fill and frame, and theme A fills them with #000, none and
 * #00FFFF. Keys are two-digit strings, so 3 must be looked up as "03". JavaScript lists "10" to
 * "15" before "00" to "09", because only keys without a leading zero count as integer keys; find a
 * part by its key, not by its position in Object.keys.
 */
const PARTS: Record<string, Omit<PartRow, 'env' | 'head'>> = {
  '00': {
    clo:
      `<path d="${BODY}" style="fill:#d2d2d2;"/>` +
      '<path d="M58,183.5c18-7,36-9.5,57.5-9.5s39.5,2.5,57.5,9.5l-3.5,9c-16.5-6-33-8.5-54-8.5s-37.5,2.5-' +
      '54,8.5Z" style="fill:#444;"/>',
    mouth:
      '<path d="M94.5,124.5h42c0,12-9.4,21.5-21,21.5s-21-9.5-21-21.5Z" style="fill:#fafafa;"/>' +
      '<path d="M94.5,124.5h42c0,12-9.4,21.5-21,21.5s-21-9.5-21-21.5Z" style="fill:none;stroke:#222;' +
      'stroke-width:3px;stroke-linejoin:round;"/>' +
      '<line x1="96.5" y1="131.5" x2="134.5" y2="131.5" style="stroke:#333;stroke-width:2.5px;"/>',
    eyes:
      '<path d="M90,94.5a7,7,0,1,0,14,0,7,7,0,1,0-14,0ZM127,94.5a7,7,0,1,0,14,0,7,7,0,1,0-14,0Z" ' +
      'style="fill:#111;"/>' +
      '<rect x="76" y="80" width="34" height="29" rx="9" style="fill:#eee;opacity:0.35;"/>' +
      '<path d="M76,89c0-5,4-9,9-9h16c5,0,9,4,9,9v11c0,5-4,9-9,9h-16c-5,0-9-4-9-9ZM121,89c0-5,4-9,9-9h16c5' +
      ',0,9,4,9,9v11c0,5-4,9-9,9h-16c-5,0-9-4-9-9ZM110,92h11M76,92h-8M155,92h8" style="fill:none;' +
      'stroke:#0ff;stroke-width:4px;stroke-linecap:round;"/>',
    top:
      '<path d="M80,52.5l-11.5-27,22,19.5,8-31,9.5,29.5,14-28,4,30.5,18.5-23.5-2,29,20-12.5-11,24.5c-' +
      '10-9-23.5-14-36-14s-26,4-35.5,12.5Z" style="fill:#f4f4f4;"/>' +
      '<path d="M74.5,67c9.5-12,24.5-19,41-19s31.5,7,41,19l-4.5,6c-8.5-9.5-21-15-36.5-15s-28,5.5-36.5,' +
      '15Z" style="fill:#e8e8e8;"/>',
  },
  '01': {
    clo:
      `<path d="${BODY}" style="fill:#39a0ed;"/>` +
      '<path d="M115.5,176v55M107,190h17M107,203h17M107,216h17" style="fill:none;stroke:#1b5d8c;stroke-width:' +
      '3px;stroke-linecap:round;"/>',
    mouth:
      '<path d="M99,127.5c9,8,23.5,8,33,0" style="fill:none;stroke:#3a1f1f;stroke-width:4.5px;stroke-' +
      'linecap:round;"/>',
    eyes:
      '<path d="M85,96.5c0-7,5.4-12.5,12-12.5s12,5.5,12,12.5-5.4,12.5-12,12.5-12-5.5-12-12.5ZM122,96.5c0-' +
      '7,5.4-12.5,12-12.5s12,5.5,12,12.5-5.4,12.5-12,12.5-12-5.5-12-12.5Z" style="fill:#fdfdfd;"/>' +
      '<path d="M92,98a5,5,0,1,0,10,0,5,5,0,1,0-10,0ZM129,98a5,5,0,1,0,10,0,5,5,0,1,0-10,0Z" style="fill:' +
      '#262626;"/>',
    top:
      '<path d="M69.5,76c0-27,20.5-46.5,46-46.5s46,19.5,46,46.5c-14.5-6.5-29.5-9.5-46-9.5s-31.5,3-46,9.5Z" ' +
      'style="fill:#d9453b;"/>' +
      '<path d="M69.5,76c16-8.5,30.5-12,46-12s30,3.5,46,12c9.5,5,19,7.5,29,7.5-8.5-12.5-31-25-75-25s-' +
      '66.5,10-74,21Z" style="fill:#a32c25;"/>' +
      '<path d="M110.5,31.5a5,5,0,1,1,10,0" style="fill:#6b1b16;"/>' +
      '<path d="M72,69c13-6,27.5-9,43.5-9s30.5,3,43.5,9" style="fill:none;stroke:#ffffff55;stroke-width:' +
      '3px;"/>',
  },
  '02': {
    clo:
      `<path d="${BODY}" style="fill:#58b368;"/>` +
      '<path d="M88,172c4,13,15.5,20,27.5,20s23.5-7,27.5-20" style="fill:none;stroke:rgba(0,0,0,0.18);' +
      'stroke-width:4px;"/>',
    mouth:
      '<path d="M106,130.5c0-5.2,4.3-9.5,9.5-9.5s9.5,4.3,9.5,9.5-4.3,11.5-9.5,11.5-9.5-6.3-9.5-11.5Z" ' +
      'style="fill:#5a1e1e;"/>',
    eyes:
      '<path d="M84,97c4-6.5,9-9.5,13.5-9.5s9.5,3,13.5,9.5c-4,5-9,7.5-13.5,7.5S88,102,84,97ZM120,97c4-6.5,' +
      '9-9.5,13.5-9.5s9.5,3,13.5,9.5c-4,5-9,7.5-13.5,7.5S124,102,120,97Z" style="fill:#fff8e7;"/>' +
      '<path d="M93,96.5a4.5,4.5,0,1,0,9,0,4.5,4.5,0,1,0-9,0ZM129,96.5a4.5,4.5,0,1,0,9,0,4.5,4.5,0,1,0-9,' +
      '0ZM82,84.5c6-4,13-5,21-3v2.5c-8-1.5-15-.5-21,3ZM128,81.5c8-2,15-1,21,3v2.5c-6-4-13-5-21-3Z" style="' +
      'fill:#2e2e2e;"/>',
    top:
      '<polygon points="70,82 64,44 86,60 84,24 104,50 115,16 126,50 146,24 144,60 166,44 160,82 146,62 ' +
      '115,56 84,62" style="fill:#1e1e1e;"/>' +
      '<polygon points="86,60 84,24 104,50" style="fill:#3a3a3a;"/>' +
      '<polygon points="104,50 115,16 126,50" style="fill:#444;"/>' +
      '<polygon points="126,50 146,24 144,60" style="fill:#3a3a3a;"/>' +
      '<path d="M84,62c10-4,20.5-6,31.5-6s21.5,2,31.5,6l-2,5c-9-3.5-19-5-29.5-5s-20.5,1.5-29.5,5Z" ' +
      'style="fill:#0d0d0d;"/>',
  },
  '03': {
    clo:
      `<path d="${BODY_OPEN}" style="fill:#2b3a55;"/>` +
      '<polygon points="95.8,164 115.5,204 100,212 84,170" style="fill:#24314a;"/>' +
      '<polygon points="135.2,164 115.5,204 131,212 147,170" style="fill:#24314a;"/>' +
      '<polygon points="97,166 115.5,177 134,166 115.5,204" style="fill:#f3f3f3;"/>' +
      '<path d="M111,177h9l-2,6,5,23-7,8-7-8,5-23Z" style="fill:#c0392b;"/>',
    mouth:
      '<path d="m136.21 147.09a21.77 21.77 0 0 1-40.13 0z" ' +
      'style="fill:#fff;stroke:#000;stroke-width:3.4999px;stroke-linecap:round;stroke-linejoin:round;"/>',
    eyes:
      '<path d="M86,99c3-6.5,7-9.5,11.5-9.5s8.5,3,11.5,9.5M122,99c3-6.5,7-9.5,11.5-9.5s8.5,3,11.5,9.5" ' +
      'style="fill:none;stroke:#1f1f1f;stroke-width:4.5px;stroke-linecap:round;"/>',
    top:
      '<path d="M68,96c-3-33,17-55,47.5-55s50.5,22,47.5,55c-5-14-12-24-21-30-8,6-20,9-33,9-14,0-26-4-' +
      '34-11-4,8-6.5,19-7,32Z" style="fill:#6b3e26;"/>' +
      '<path d="M97,28a18.5,16,0,1,0,37,0,18.5,16,0,1,0-37,0Z" style="fill:#5a321d;"/>' +
      '<rect x="101" y="39" width="29" height="7" rx="3.5" style="fill:#e84a5f;"/>' +
      '<path d="M142,66c8,9,14.5,20,18.5,32M88,70c-7,7-12,17-15,29" style="fill:none;stroke:#8a5234;' +
      'stroke-width:3px;stroke-linecap:round;"/>',
  },
  '04': {
    clo:
      `<path d="${BODY}" style="fill:#f2c14e;"/>` +
      '<path d="M45.5,189c22-9,45-13,70-13s48,4,70,13l3.6,6.7c-22.6-9.5-46.6-13.7-73.6-13.7s-51,4.2-73.6,' +
      '13.7Z" style="fill:#d1495b;"/>' +
      '<path d="M38.5,210c24-9,49-13,77-13s53,4,77,13l1.9,7.4c-24.4-9.6-50.4-14.4-78.9-14.4s-54.5,4.8-' +
      '78.9,14.4Z" style="fill:#00798c;"/>' +
      '<path d="M95.8,164c4,8,12,12,19.7,12s15.7-4,19.7-12l5.3.7c-4.6,10.7-14.2,16.3-25,16.3s-20.4-5.6-' +
      '25-16.3Z" style="fill:#edae49;"/>',
    mouth:
      '<path d="M98.5,123h34c0,10.5-7.6,19-17,19s-17-8.5-17-19Z" style="fill:#4a1c1c;"/>' +
      '<path d="M106,137c2.4-3.2,5.8-4.8,9.5-4.8s7.1,1.6,9.5,4.8c-2.8,3-6,4.5-9.5,4.5s-6.7-1.5-9.5-4.5Z" ' +
      'style="fill:#e8737a;"/>' +
      '<rect x="105" y="123" width="9" height="5.5" rx="1" style="fill:#ffffff;"/>' +
      '<rect x="117" y="123" width="9" height="5.5" rx="1" style="fill:#fefefe;"/>',
    eyes:
      '<path d="M91,97a6.5,7.5,0,1,0,13,0,6.5,7.5,0,1,0-13,0ZM127,97a6.5,7.5,0,1,0,13,0,6.5,7.5,0,1,0-13,' +
      '0ZM86,83.5c5-3,11-4,17-2.5v3c-6-1.5-12-.5-17,2.5ZM128,81c6-1.5,12-.5,17,2.5v3c-5-3-11-4-17-2.5Z" ' +
      'style="fill:#1a1a1a;"/>',
    top:
      '<path d="M67,76c0-29,21.5-50,48.5-50s48.5,21,48.5,50Z" style="fill:#3d5a80;"/>' +
      '<rect x="63" y="68" width="105" height="17" rx="8.5" style="fill:#293241;"/>' +
      '<path d="M104,20.5a11.5,11.5,0,1,0,23,0,11.5,11.5,0,1,0-23,0Z" style="fill:#ee6c4d;"/>' +
      '<path d="M73,52c13-4,27.5-6,42.5-6s29.5,2,42.5,6M69,63c15-4,30.5-6,46.5-6s31.5,2,46.5,6" style="' +
      'fill:none;stroke:#98c1d9;stroke-width:3.5px;"/>',
  },
  '05': {
    clo:
      `<path d="${BODY}" style="fill:#5c6770;"/>` +
      '<path d="M47,186c10-9,25-15,42-18l6,20c-17,3-31,9-42,17Z" style="fill:#7d8a94;"/>' +
      '<path d="M184,186c-10-9-25-15-42-18l-6,20c17,3,31,9,42,17Z" style="fill:#7d8a93;"/>' +
      '<path d="M97,190h37l-4,25h-29Z" style="fill:#aab4bc;"/>' +
      '<path d="M101,215h29l-3,14h-23Z" style="fill:#8e9aa3;"/>' +
      '<path d="M53,205l42-17M178,205l-42-17" style="fill:none;stroke:#3b4349;stroke-width:2px;"/>' +
      '<path d="M110.5,196a5,5,0,1,0,10,0,5,5,0,1,0-10,0Z" style="fill:#e63946;"/>',
    mouth:
      '<path d="M101,130c4.4,1.6,9.2,2.4,14.5,2.4s10.1-.8,14.5-2.4" style="fill:none;stroke:#2d2d2d;' +
      'stroke-width:4px;stroke-linecap:round;"/>',
    eyes:
      '<rect x="79" y="85" width="30" height="21" rx="6" style="fill:#000;"/>' +
      '<rect x="122" y="85" width="30" height="21" rx="6" style="fill:#000;"/>' +
      '<rect x="82" y="88" width="24" height="15" rx="4" style="fill:#fff;"/>' +
      '<rect x="125" y="88" width="24" height="15" rx="4" style="fill:#fff;"/>' +
      '<path d="M86,98a4.5,4.5,0,1,0,9,0,4.5,4.5,0,1,0-9,0Z" style="fill:#123;"/>' +
      '<path d="M129,98a4.5,4.5,0,1,0,9,0,4.5,4.5,0,1,0-9,0Z" style="fill:#123;"/>' +
      '<path d="M98,91l5,5M141,91l5,5" style="fill:none;stroke:#abc;stroke-width:2px;"/>' +
      '<line x1="109" y1="93" x2="122" y2="93" style="stroke:#456;stroke-width:3px;"/>' +
      '<line x1="79" y1="92" x2="71" y2="89" style="stroke:#456;stroke-width:3px;"/>' +
      '<line x1="152" y1="92" x2="160" y2="89" style="stroke:#567;stroke-width:3px;"/>' +
      '<path d="M80,79c8-4,17-5,27-2" style="fill:none;stroke:#789;stroke-width:4px;stroke-linecap:round;"/>' +
      '<path d="M124,77c10-3,19-2,27,2" style="fill:none;stroke:#89a;stroke-width:4px;stroke-linecap:round;"/>',
    top:
      '<path d="M100,74l-4-19,7-4-3-12,9-3-1-12,8-1,1-9h-1l6,8,8-1-1,12,9,3-3,12,7,4-4,19Z" style="' +
      'fill:#9b5de5;"/>' +
      '<path d="M74,78c1-9,5-17,11-23,3,8,8,14,15,19ZM157,78c-1-9-5-17-11-23-3,8-8,14-15,19Z" style="' +
      'fill:#3c096c;"/>',
  },
  '06': {
    clo:
      '<path d="M36.8,200c10-19,29-31,51-35,5,15,15,23,27.7,23s22.7-8,27.7-23c22,4,41,16,51,35A115.5,115.5,' +
      '0,0,1,36.8,200Z" style="fill:#e56b6f;"/>' +
      '<path d="M92,168c5,13,13.5,19.5,23.5,19.5s18.5-6.5,23.5-19.5M115.5,187.5v6" style="fill:none;' +
      'stroke:#ffd166;stroke-width:2.5px;stroke-linecap:round;"/>',
    mouth:
      '<path d="M104,126c3.5,5.5,7.3,8.2,11.5,8.2s8-2.7,11.5-8.2c-3.7,1.2-7.5,1.8-11.5,1.8s-7.8-.6-11.5-' +
      '1.8Z" style="fill:#c9184a;"/>' +
      '<path d="M96,120.5a5.5,3.5,0,1,0,11,0,5.5,3.5,0,1,0-11,0ZM124,120.5a5.5,3.5,0,1,0,11,0,5.5,3.5,0,1,' +
      '0-11,0Z" style="fill:#ffb3c1;opacity:0.6;"/>',
    eyes:
      '<path d="M86,97.5c3.6,4,7.4,6,11.5,6s7.9-2,11.5-6M83.5,95l-3-3M89,100.5l-2.5,3.5M122,97.5c3.6,4,' +
      '7.4,6,11.5,6s7.9-2,11.5-6M147.5,95l3-3M142,100.5l2.5,3.5" style="fill:none;stroke:#2b2d42;' +
      'stroke-width:3.5px;stroke-linecap:round;"/>',
    top:
      '<path d="M64,150c-8-24-7-52,3-73,10-21,28-34,48.5-34s38.5,13,48.5,34c10,21,11,49,3,73-6-14-9-32-' +
      '10-52-7-9-16-15-26-19-12,9-30,14-52,14-3,19-7,39-15,57Z" style="fill:#3d2c2e;"/>' +
      '<path d="M79,75c11-15,24.5-22,41-22,9,0,17,2,24,6-10,8-23,13-40,15-8,1-16,1-25,1Z" style="fill:' +
      '#503b3d;"/>' +
      '<path d="M138,52l5,-6 5,6-5,6ZM143,46l6,-2-1,7ZM148,52l6,2-5,4ZM143,58l-1,6-4-5ZM138,52l-6,1,3-6Z" ' +
      'style="fill:#ffafcc;"/>' +
      '<path d="M155,66l4-5,4,5-4,5ZM159,61l5-1-1,6ZM163,66l5,2-4,3ZM159,71l-1,5-3-4ZM155,66l-5,1,3-5Z" ' +
      'style="fill:#cdb4db;"/>' +
      '<path d="M140.5,52a2.5,2.5,0,1,0,5,0,2.5,2.5,0,1,0-5,0Z" style="fill:#ffc300;"/>' +
      '<path d="M157,66a2,2,0,1,0,4,0,2,2,0,1,0-4,0Z" style="fill:#ffc301;"/>',
  },
  '07': {
    clo:
      '<path d="M36.8,200c14-24,40-36,58.7-36l20,48,20-48c18.7,0,44.7,12,58.7,36A115.5,115.5,0,0,1,36.8,' +
      '200ZM115.5,212v19M95.8,164l-12,36M135.2,164l12,36" style="fill:#6a4c93;stroke:rgba(0,0,0,0.2);' +
      'stroke-width:2px;"/>',
    mouth:
      '<path d="M108,128.5c2,3.5,4.6,5.3,7.5,5.3s5.5-1.8,7.5-5.3" style="fill:none;stroke:#3c1518;stroke-' +
      'width:3px;stroke-linecap:round;"/>' +
      '<path d="M113,133.5c.8,2.2,1.6,3.2,2.5,3.2s1.7-1,2.5-3.2Z" style="fill:#ff8fa3;"/>',
    eyes:
      '<path d="M83,96c0-8.8,6.3-16,14-16s14,7.2,14,16-6.3,16-14,16-14-7.2-14-16Z" style="fill:#fffffe;"/>' +
      '<path d="M120,96c0-8.8,6.3-16,14-16s14,7.2,14,16-6.3,16-14,16-14-7.2-14-16Z" style="fill:#fffffd;"/>' +
      '<path d="M88,98.5c0-6,4-10.5,9-10.5s9,4.5,9,10.5-4,10.5-9,10.5-9-4.5-9-10.5Z" style="fill:#1982c4;"/>' +
      '<path d="M125,98.5c0-6,4-10.5,9-10.5s9,4.5,9,10.5-4,10.5-9,10.5-9-4.5-9-10.5Z" style="fill:#1982c5;"/>' +
      '<path d="M92,93a3,3,0,1,0,6,0,3,3,0,1,0-6,0ZM129,93a3,3,0,1,0,6,0,3,3,0,1,0-6,0Z" style="fill:' +
      '#f0f0f0;"/>' +
      '<path d="M81,86c3-6,9-10,16-10s13,4,16,10M118,86c3-6,9-10,16-10s13,4,16,10" style="fill:none;' +
      'stroke:#0b090a;stroke-width:3px;stroke-linecap:round;"/>',
    top:
      '<polygon points="76,68 72,30 94,50 115.5,22 137,50 159,30 155,68" style="fill:#ffca3a;"/>' +
      '<path d="M109.5,44a6,6,0,1,0,12,0,6,6,0,1,0-12,0Z" style="fill:#ff595e;"/>' +
      '<path d="M82,58a4.5,4.5,0,1,0,9,0,4.5,4.5,0,1,0-9,0ZM140,58a4.5,4.5,0,1,0,9,0,4.5,4.5,0,1,0-9,0Z" ' +
      'style="fill:#8ac926;"/>' +
      '<rect x="74" y="64" width="83" height="8" rx="2" style="fill:#e0a800;"/>',
  },
  '08': {
    clo:
      `<path d="${BODY}" style="fill:#264653;"/>` +
      '<path d="M66,180v30M165,180v30" style="fill:none;stroke:#e9c46a;stroke-width:4px;stroke-linecap:' +
      'round;"/>',
    mouth:
      '<path d="M100,126c3,9,9,13.5,15.5,13.5s12.5-4.5,15.5-13.5c-5,2-10.2,3-15.5,3s-10.5-1-15.5-3Z" ' +
      'style="fill:#7f1d1d;"/>',
    eyes:
      '<path d="M86,99h22M123,99h22" style="fill:none;stroke:#262626;stroke-width:4.5px;stroke-linecap:' +
      'round;"/>' +
      '<path d="M86,86l20,3M145,86l-20,3" style="fill:none;stroke:#3f3f3f;stroke-width:4px;stroke-' +
      'linecap:round;"/>',
    top:
      '<path d="M70,92c-4-30,13-52,45.5-52,28,0,47,18,46,48-8-12-21-20-37-23-8,6-21,9-34,9,4-3,6-7,7-' +
      '11-9,5-19,14-27.5,29Z" style="fill:#2a2a2a;"/>' +
      '<path d="M124.5,65c-3,6-10,11-18,14" style="fill:none;stroke:#575757;stroke-width:2.5px;"/>',
  },
  '09': {
    clo:
      `<path d="${BODY}" style="fill:#ff7b00;"/>` +
      '<path d="M70,200h91v31h-91Z" style="fill:#ff9500;"/>' +
      '<path d="M96,164c4,8,12,12,19.5,12s15.5-4,19.5-12M88,210h55" style="fill:none;stroke:#ffea00;' +
      'stroke-width:3px;"/>',
    mouth:
      '<path d="M103,130.5c4,3,8,4.5,12.5,4.5s8.5-1.5,12.5-4.5" style="fill:none;stroke:#401f1f;stroke-' +
      'width:4px;stroke-linecap:round;"/>',
    eyes:
      '<path d="M85,97a12,10,0,1,0,24,0,12,10,0,1,0-24,0ZM122,97a12,10,0,1,0,24,0,12,10,0,1,0-24,0Z" ' +
      'style="fill:#1a1a1a;"/>' +
      '<path d="M91.5,97a5.5,5.5,0,1,0,11,0,5.5,5.5,0,1,0-11,0Z" style="fill:#1a1a1a;"/>' +
      '<path d="M128.5,97a5.5,5.5,0,1,0,11,0,5.5,5.5,0,1,0-11,0Z" style="fill:#fff;"/>',
    top:
      '<path d="M66,100c0-34,22-56,49.5-56s49.5,22,49.5,56c-4-19-14-33-28-40-6,5-13,8-21.5,8s-15.5-3-21.5-' +
      '8c-14,7-24,21-28,40Z" style="fill:#5e3023;"/>' +
      '<path d="M61,108c0-41,24-70,54.5-70s54.5,29,54.5,70" style="fill:none;stroke:#222;stroke-width:' +
      '7px;"/>' +
      '<rect x="52" y="92" width="17" height="33" rx="7" style="fill:#333;"/>' +
      '<rect x="162" y="92" width="17" height="33" rx="7" style="fill:#333333;"/>',
  },
  '10': {
    clo:
      `<path d="${BODY}" style="fill:#2a9d8f;"/>` +
      '<path d="M58,176l40,36M173,176l-40,36" style="fill:none;stroke:#1d6f65;stroke-width:8px;"/>' +
      '<path d="M101,205h29v26h-29Z" style="fill:#e76f51;"/>' +
      '<path d="M103,210h25" style="fill:none;stroke:#f4a261;stroke-width:3px;"/>',
    mouth:
      '<path d="M99,125h33c-1.5,9-8.4,15-16.5,15s-15-6-16.5-15Z" style="fill:#3b0d11;"/>' +
      '<path d="M108,133.5c2,2.5,4.6,3.8,7.5,3.8s5.5-1.3,7.5-3.8c-2.3-1.5-4.8-2.2-7.5-2.2s-5.2.7-7.5,2.2Z" ' +
      'style="fill:#ff758f;"/>',
    eyes:
      '<path d="M86,97a11,11,0,0,1,22,0ZM123,97a11,11,0,0,1,22,0Z" style="fill:#fcfcfc;"/>' +
      '<path d="M92,97a5,5,0,0,1,10,0ZM129,97a5,5,0,0,1,10,0ZM85,96h24v2h-24ZM122,96h24v2h-24Z" style="' +
      'fill:#202020;"/>',
    top:
      '<path d="M70,90c-2-28,16-48,45.5-48S163,62,161,90c-10-10-20-14-32-15,2-4,3-8,3-12-7,7-17,11-29,12,' +
      '2-3,3-6,3-9-11,4-22,12-31,24Z" style="fill:#e9c46a;"/>' +
      '<path d="M95,46c6-5,13-8,20.5-8" style="fill:none;stroke:#f6e2a6;stroke-width:4px;stroke-linecap:' +
      'round;"/>' +
      '<path d="M149,58c6,7,10,15,12,24" style="fill:none;stroke:#c9a43f;stroke-width:3px;stroke-linecap:' +
      'round;"/>',
  },
  '11': {
    clo:
      `<path d="${BODY}" style="fill:#1d3557;"/>` +
      '<path d="M95.8,164c4,8,12,12,19.7,12s15.7-4,19.7-12l4,1c-4,12-13,19-23.7,19s-19.7-7-23.7-19Z" ' +
      'style="fill:#457b9d;"/>' +
      '<path d="M64,190l10,41M167,190l-10,41" style="fill:none;stroke:#a8dadc;stroke-width:5px;"/>' +
      '<path d="M77,194h20v11h-20Z" style="fill:#e63947;"/>' +
      '<path d="M140,196a6,6,0,1,0,12,0,6,6,0,1,0-12,0Z" style="fill:#f1faee;"/>',
    mouth:
      '<path d="M101,128c4.6,5.3,9.4,8,14.5,8s9.9-2.7,14.5-8" style="fill:none;stroke:#2f2f2f;stroke-width:' +
      '4px;stroke-linecap:round;"/>' +
      '<path d="M126,124c2,0,4,1.5,5,3.5" style="fill:none;stroke:#5b5b5b;stroke-width:2px;stroke-' +
      'linecap:round;"/>',
    eyes:
      '<path d="M87,97a9,9,0,1,0,18,0,9,9,0,1,0-18,0ZM126,97a9,9,0,1,0,18,0,9,9,0,1,0-18,0Z" style="' +
      'fill:#f7f7f7;"/>' +
      '<path d="M92,98a4,4,0,1,0,8,0,4,4,0,1,0-8,0ZM131,98a4,4,0,1,0,8,0,4,4,0,1,0-8,0Z" style="fill:' +
      '#3d405b;"/>' +
      '<path d="M84,86c6-5,13-6,21-4M126,82c8-2,15-1,21,4" style="fill:none;stroke:#212121;stroke-width:' +
      '4.5px;stroke-linecap:round;"/>',
    top:
      '<path d="M68,92c-2-31,18-52,47.5-52s49.5,21,47.5,52c-3-10-8-18-15-23-9,6-20,8-33,8s-24-2-33-8c-7,' +
      '5-12,13-14,23Z" style="fill:#111;"/>' +
      '<path d="M84,63c9-10,19-15,31.5-15,8,0,15,2,21,6" style="fill:none;stroke:#383838;stroke-width:' +
      '3px;stroke-linecap:round;"/>',
  },
  '12': {
    clo:
      `<path d="${BODY}" style="fill:#f4f1de;"/>` +
      '<path d="M40,206c25-4,50-6,75.5-6s50.5,2,75.5,6" style="fill:none;stroke:#e07a5f;stroke-width:6px;"/>' +
      '<path d="M95.8,164l-6,14h52.4l-6-14c-4,8-12,12-19.7,12s-15.7-4-19.7-12Z" style="fill:#81b29a;"/>',
    mouth:
      '<path d="M102,129c3.8-3,8.3-4.5,13.5-4.5s9.7,1.5,13.5,4.5c-3.4,4.6-8,7-13.5,7s-10.1-2.4-13.5-7Z" ' +
      'style="fill:#9d0208;"/>' +
      '<path d="M105,129h21" style="fill:none;stroke:#4a0104;stroke-width:1.5px;"/>',
    eyes:
      '<path d="M86,96c0-5.5,5-10,11.5-10s11.5,4.5,11.5,10-5,9-11.5,9-11.5-3.5-11.5-9ZM122,96c0-5.5,5-10,' +
      '11.5-10s11.5,4.5,11.5,10-5,9-11.5,9-11.5-3.5-11.5-9Z" style="fill:#eaeaea;"/>' +
      '<path d="M93,96.5a4.5,4.5,0,1,0,9,0,4.5,4.5,0,1,0-9,0ZM129,96.5a4.5,4.5,0,1,0,9,0,4.5,4.5,0,1,0-9,' +
      '0Z" style="fill:#14213d;"/>' +
      '<path d="M86,94c4-7,8-10,11.5-10s7.5,3,11.5,10M122,94c4-7,8-10,11.5-10s7.5,3,11.5,10" style="' +
      'fill:none;stroke:#0a0a0a;stroke-width:2.5px;"/>',
    top:
      '<path d="M58,86c0-12,25-19,57.5-19s57.5,7,57.5,19c0,5-11,8-24,9-9-3-20-4-33.5-4s-24.5,1-33.5,4c-' +
      '13-1-24-4-24-9Z" style="fill:#3d405c;"/>' +
      '<path d="M80,72c0-20,15-34,35.5-34s35.5,14,35.5,34c-10-3-22-4.5-35.5-4.5s-25.5,1.5-35.5,4.5Z" ' +
      'style="fill:#2b2d42;"/>',
  },
  '13': {
    clo:
      `<path d="${BODY}" style="fill:#3a86ff;"/>` +
      '<path d="M52,185c20-8,41-12,63.5-12s43.5,4,63.5,12" style="fill:none;stroke:#ffbe0b;stroke-width:' +
      '5px;"/>' +
      '<path d="M44,198c23-8,47-12,71.5-12s48.5,4,71.5,12" style="fill:none;stroke:#fb5607;stroke-width:' +
      '5px;"/>' +
      '<path d="M38,212c25-8,51-12,77.5-12s52.5,4,77.5,12" style="fill:none;stroke:#ff006e;stroke-width:' +
      '5px;"/>' +
      '<path d="M40,225c24-7,49-11,75.5-11s51.5,4,75.5,11" style="fill:none;stroke:#8338ec;stroke-width:' +
      '5px;"/>',
    mouth:
      '<path d="M104,127.5c3,4.2,6.8,6.3,11.5,6.3s8.5-2.1,11.5-6.3c-3.6.9-7.4,1.3-11.5,1.3s-7.9-.4-11.5-' +
      '1.3Z" style="fill:#6a040f;"/>' +
      // drawn in the default paint: no style of its own
      '<path d="M111,130.2h9v1.4h-9Z"/>',
    eyes:
      '<path d="M89,97a7.5,7.5,0,1,0,15,0,7.5,7.5,0,1,0-15,0ZM127,97a7.5,7.5,0,1,0,15,0,7.5,7.5,0,1,0-15,' +
      '0ZM92,94a2.2,2.2,0,1,0,4.4,0,2.2,2.2,0,1,0-4.4,0Z" style="fill:#161616;"/>',
    top:
      '<path d="M68,100c-6-36,12-62,47.5-62s53.5,26,47.5,62c-6-18-18-30-34-36,1,5,0,9-3,13-4-6-10-10-17-' +
      '12,0,4-2,8-6,11-1-4-3-7-6-9-13,6-23,18-29,33Z" style="fill:#fb8500;"/>' +
      '<path d="M60,70c14-13,33-20,55.5-20s41.5,7,55.5,20l-3,6c-14-11-32-17-52.5-17s-38.5,6-52.5,17Z" ' +
      'style="fill:#023047;"/>' +
      '<path d="M74,58c-1-9,2-16,8-21M157,58c1-9-2-16-8-21" style="fill:none;stroke:#219ebc;stroke-width:' +
      '4px;stroke-linecap:round;"/>' +
      '<path d="M78.5,34a4,4,0,1,0,8,0,4,4,0,1,0-8,0ZM144.5,34a4,4,0,1,0,8,0,4,4,0,1,0-8,0Z" style="fill:' +
      '#ffb703;"/>',
  },
  '14': {
    clo:
      `<path d="${BODY}" style="fill:#606c38;"/>` +
      '<path d="M60,185a6,6,0,1,0,12,0,6,6,0,1,0-12,0ZM150,200a7,7,0,1,0,14,0,7,7,0,1,0-14,0Z" style="' +
      'fill:#283618;"/>' +
      '<path d="M80,205a8,8,0,1,0,16,0,8,8,0,1,0-16,0ZM165,180a5,5,0,1,0,10,0,5,5,0,1,0-10,0Z" style="' +
      'fill:#dda15e;"/>' +
      '<path d="M120,215a6,6,0,1,0,12,0,6,6,0,1,0-12,0ZM48,208a5,5,0,1,0,10,0,5,5,0,1,0-10,0Z" style="' +
      'fill:#bc6c25;"/>' +
      '<path d="M95.8,164c4,8,12,12,19.7,12s15.7-4,19.7-12" style="fill:none;stroke:#fefae0;stroke-width:' +
      '3px;"/>',
    mouth:
      '<path d="M101,126h29c0,7.5-6.5,13.5-14.5,13.5s-14.5-6-14.5-13.5Z" style="fill:#581c0c;"/>' +
      '<path d="M104,126h23v3.5c-3.6,1-7.4,1.5-11.5,1.5s-7.9-.5-11.5-1.5Z" style="fill:#fffcf2;"/>',
    eyes:
      '<path d="M88,98c2.4-4,5.6-6,9.5-6s7.1,2,9.5,6c-2.4,3-5.6,4.5-9.5,4.5S90.4,101,88,98ZM124,98c2.4-4,' +
      '5.6-6,9.5-6s7.1,2,9.5,6c-2.4,3-5.6,4.5-9.5,4.5S126.4,101,124,98Z" style="fill:#1b1b1b;"/>',
    top:
      '<path d="M70,86c-2-27,16-46,45.5-46S163,59,161,86c-12-9-28-14-45.5-14S82,77,70,86Z" style="fill:' +
      '#2d1e12;"/>' +
      '<rect x="62" y="70" width="9" height="60" rx="4.5" style="fill:#3b2716;"/>' +
      '<rect x="72" y="62" width="9" height="52" rx="4.5" style="fill:#3b2717;"/>' +
      '<rect x="83" y="54" width="9" height="32" rx="4.5" style="fill:#3b2718;"/>' +
      '<rect x="94" y="48" width="9" height="30" rx="4.5" style="fill:#3b2719;"/>' +
      '<rect x="105" y="45" width="9" height="29" rx="4.5" style="fill:#3b2720;"/>' +
      '<rect x="116" y="45" width="9" height="29" rx="4.5" style="fill:#3b2721;"/>' +
      '<rect x="127" y="48" width="9" height="30" rx="4.5" style="fill:#3b2722;"/>' +
      '<rect x="138" y="54" width="9" height="32" rx="4.5" style="fill:#3b2723;"/>' +
      '<rect x="149" y="62" width="9" height="52" rx="4.5" style="fill:#3b2724;"/>' +
      '<rect x="160" y="70" width="9" height="60" rx="4.5" style="fill:#3b2725;"/>' +
      '<rect x="61" y="98" width="11" height="5" rx="2" style="fill:#f7b538;"/>' +
      '<rect x="71" y="88" width="11" height="5" rx="2" style="fill:#db7c26;"/>' +
      '<rect x="82" y="66" width="11" height="5" rx="2" style="fill:#d8572a;"/>' +
      '<rect x="115" y="58" width="11" height="5" rx="2" style="fill:#c32f27;"/>' +
      '<rect x="148" y="88" width="11" height="5" rx="2" style="fill:#780116;"/>' +
      '<rect x="159" y="98" width="11" height="5" rx="2" style="fill:#f7b539;"/>',
  },
  '15': {
    clo:
      `<path d="${BODY}" style="fill:#0b0b0b;"/>` +
      '<path d="M96,176h39l-6,55h-27ZM105,190l10,5,10-5v3l-10,5-10-5ZM105,205l10,5,10-5v3l-10,5-10-5Z" ' +
      'style="fill:#ededed;"/>',
    mouth:
      '<path d="M100,126.5c4.6,6,9.8,9,15.5,9s10.9-3,15.5-9" style="fill:none;stroke:#3b1010;stroke-width:' +
      '4.5px;stroke-linecap:round;"/>' +
      '<path d="M127,134c3,0,5.5,2.5,5.5,5.5" style="fill:none;stroke:#bb4444;stroke-width:2px;stroke-' +
      'linecap:round;"/>',
    eyes:
      '<path d="M84,97c0-6.6,6-12,13.5-12s13.5,5.4,13.5,12-6,10-13.5,10-13.5-3.4-13.5-10ZM120,97c0-6.6,' +
      '6-12,13.5-12s13.5,5.4,13.5,12-6,10-13.5,10-13.5-3.4-13.5-10Z" style="fill:#ffeedd;"/>' +
      '<path d="M92,98a5.5,5.5,0,1,0,11,0,5.5,5.5,0,1,0-11,0ZM128,98a5.5,5.5,0,1,0,11,0,5.5,5.5,0,1,0-11,' +
      '0Z" style="fill:#7b2cbf;"/>' +
      '<path d="M83,90c5-7,10-10,14.5-10s9.5,3,14.5,10M119,90c5-7,10-10,14.5-10s9.5,3,14.5,10" style="' +
      'fill:none;stroke:#10002b;stroke-width:3px;stroke-linecap:round;"/>',
    top:
      '<path d="M62,120c-10-44,10-82,53.5-82s63.5,38,53.5,82c-5-18-9-36-12-50-11,6-25,9-41.5,9s-30.5-3-' +
      '41.5-9c-3,14-7,32-12,50Z" style="fill:#c1121f;"/>' +
      '<path d="M75,70c10-14,24-21,40.5-21s30.5,7,40.5,21c-12-5-25-7.5-40.5-7.5s-28.5,2.5-40.5,7.5Z" ' +
      'style="fill:#780000;"/>' +
      '<path d="M88,52c8-5,17-7.5,27.5-7.5" style="fill:none;stroke:#fdf0d5;stroke-width:3px;stroke-' +
      'linecap:round;"/>' +
      '<path d="M64,112c-3-14-3-28,1-40M167,112c3-14,3-28-1-40" style="fill:none;stroke:#9b0f19;stroke-' +
      'width:3px;"/>' +
      '<path d="M150,46l6-8,3,9,9-2-5,8,8,5-9,2,1,9-7-6-6,6,1-9-9-2,8-5-5-8,9,2Z" style="fill:#669bbc;"/>',
  },
};

// Shading drawn with fixed translucent paints (no colour slots), laid over every part of its layer.
const CLO_SHADE =
  '<path d="M95.8,164c4,8,12,12,19.7,12s15.7-4,19.7-12c-1.2,13.6-9.2,21.6-19.7,21.6s-18.5-8-19.7-21.6Z" ' +
  'style="fill:rgba(0,0,0,0.14);"/>' +
  '<path d="M62,196c4,9,6,20,6,31M169,196c-4,9-6,20-6,31" style="fill:none;stroke:rgba(0,0,0,0.12);' +
  'stroke-width:2px;stroke-linecap:round;"/>';
/**
 * Two short strokes centred on x = 115.5: a shadow below the mouth at y 148.5 to 150.6, and a
 * small curve above it at y 113.5 to 115.9, where a nose would sit. The shadow is placed for
 * mouths that end above it, such as "00", whose outline ends at y 146. The mouth of "03" reaches
 * from y 147.09 to about 160, so the shadow would run across it, and PART_TEMPLATES leaves both
 * strokes out there. Translucent black darkens whatever the theme has put below: at 0.16, a
 * channel of 250 becomes 210.
 */
const MOUTH_SHADE =
  '<path d="M108.5,148.5c2.2,1.4,4.5,2.1,7,2.1s4.8-.7,7-2.1" style="fill:none;stroke:rgba(0,0,0,0.16);' +
  'stroke-width:2px;stroke-linecap:round;"/>' +
  '<path d="M112.5,113.5c1,1.6,2,2.4,3,2.4s2-.8,3-2.4" style="fill:none;stroke:rgba(0,0,0,0.22);' +
  'stroke-width:2px;stroke-linecap:round;"/>';
/**
 * The first path draws a curve under each eye, from y 110.5 down to 113.8, centred 18 units to
 * either side of x = 115.5. It needs `fill:none`, because an open path without it would be filled
 * with black between its ends. The second path holds two pink ellipses for the cheeks, centred at
 * (86, 118) and (145, 118). They belong to the eyes layer, not to the head, so they come and go
 * with the eyes. All sixteen parts get this string, and since its paints are `rgba(…)`, it can be
 * appended without moving a colour slot.
 */
const EYES_SHADE =
  '<path d="M86.5,110.5c3.5,2.2,7.2,3.3,11,3.3s7.5-1.1,11-3.3M122.5,110.5c3.5,2.2,7.2,3.3,11,3.3s7.5-' +
  '1.1,11-3.3" style="fill:none;stroke:rgba(0,0,0,0.1);stroke-width:2px;stroke-linecap:round;"/>' +
  '<path d="M78,118a8,5,0,1,0,16,0,8,5,0,1,0-16,0ZM137,118a8,5,0,1,0,16,0,8,5,0,1,0-16,0Z" ' +
  'style="fill:rgba(255,105,120,0.18);"/>';
/**
 * Two white strokes and one small ellipse near (87, 50.5) that lighten the upper part of the hair
 * or headgear. Their places are fixed and do not follow the outline of the single top, so a new
 * top should be looked at with them drawn over it. At 0.28, white over pure black gives about 71
 * per channel, a soft grey, while on a near-white top it hardly shows. Like the other shade
 * strings, it must be defined above PART_TEMPLATES, which joins the strings while the module
 * loads; a constant defined further down could not be read yet.
 */
const TOP_SHINE =
  '<path d="M92.5,44.5c6.8-3.6,14.4-5.4,23-5.4M139.5,45.5c3.6,1.8,6.8,4.1,9.5,6.8" style="fill:none;' +
  'stroke:rgba(255,255,255,0.28);stroke-width:3px;stroke-linecap:round;"/>' +
  '<path d="M84,50.5a3,2,0,1,0,6,0,3,2,0,1,0-6,0Z" style="fill:rgba(255,255,255,0.3);"/>';

/** The template of one layer of one part, keyed "00" to "15". */
export const PART_TEMPLATES: Readonly<Record<string, Readonly<PartRow>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(PARTS).map(([key, row]) => [
      key,
      Object.freeze({
        env: ENV,
        head: HEAD,
        clo: row.clo + CLO_SHADE,
        // the mouth of "03" is the one path of its fragment
        mouth: key === '03' ? row.mouth : row.mouth + MOUTH_SHADE,
        eyes: row.eyes + EYES_SHADE,
        top: row.top + TOP_SHINE,
      }),
    ]),
  ),
);

// Colours per part, theme and layer; within a layer the colours are separated by blanks, layers by "|"
// in the order env | clo | head | mouth | eyes | top.
const THEME_TEXT: Record<string, Record<Theme, string>> = {
  '00': {
    A: '#ff2f2b | #fff #000 | #fff | #fff #000 #000 | #000 none #00FFFF | #fff #fff',
    B: '#ff1ec1 | #000 #fff | #ffc1c1 | #fff #000 #000 | #FF2D00 #fff none | #a21d00 #fff',
    C: '#0079b1 | #0e00b1 #d1fffe | #f5aa77 | #fff #000 #000 | #0c00de #fff none | #acfffd #acfffd',
  },
  '01': {
    A: '#6bd9e9 | #fc0 #ffc900 | #f6c89f | #3a1f1f | #fff #1a1a1a | #d9453b #a32c25 #6b1b16 #ffffff55',
    B: '#9a7bf7 | #2b9348 #55a630 | #e0ac69 | #8c2f39 | #fff #5c3317 | #1d3557 #14213d #0b1a2e #ffffff55',
    C: '#ffd23f | #ee4266 #c11d43 | #8d5524 | #2a0a0a | #fffbe6 #0d3b66 | #3bceac #249e84 #0e6b57 #ffffff88',
  },
  '02': {
    A: '#f8961e | #58b368 | #ffdbac | #5a1e1e | #fff8e7 #2e2e2e | #1e1e1e #3a3a3a #444 #3a3a3a #0d0d0d',
    B: '#43aa8b | #f3722c | #c68642 | #3d0c0c | #ffffff #101820 | #f9c74f #f8b731 #f9d56e #f8b731 #d69e1c',
    C: '#577590 | #f94144 | #f1c27d | #6e1414 | #f4f4f4 #1b3a4b | #90be6d #6f9e4c #a9d18e #6f9e4c #4f7a33',
  },
  '03': {
    A: '#e5e5e5 | #2b3a55 #24314a #24314a #f3f3f3 #c0392b | #ffcd94 | #b03a48 #fffdf7 | #1f1f1f | #6b3e26 #5a321d #e84a5f #8a5234',
    B: '#ff99c8 | #4a4e69 #22223b #22223b #f2e9e4 #9a8c98 | #eac086 | #c9184a #fff | #3c1642 | #1c1c1c #0f0f0f #fcf6bd #333',
    C: '#a9def9 | #ede7b1 #d4cb8c #d4cb8c #ffffff #0081a7 | #a1665e | #7b2d26 #f7f7f7 | #0b0b0b | #f0e68c #e6d66b #00afb9 #d9c85a',
  },
  '04': {
    A: '#ffe5d9 | #f2c14e #d1495b #00798c #edae49 | #ffe0bd | #4a1c1c #e8737a #fff #fefefe | #1a1a1a | #3d5a80 #293241 #ee6c4d #98c1d9',
    B: '#d8e2dc | #8ecae6 #219ebc #023047 #ffb703 | #d2a679 | #3e0e12 #ff8fa3 #fffffa #fffff9 | #2a2a2a | #e63946 #a4161a #f1faee #ffccd5',
    C: '#ffcad4 | #b5e48c #52b69a #1a759f #99d98c | #9c6644 | #2b0a0d #f07167 #f8f8f8 #f7f7f7 | #101010 | #f4a261 #e76f51 #264653 #fce1c8',
  },
  '05': {
    A: '#8ecae6 | #5c6770 #7d8a94 #7d8a93 #aab4bc #8e9aa3 #3b4349 #e63946 | #f2d3b1 | #2d2d2d #000 | #fff #000 #ddd #222 #0a0a0a #0b0b0b #fff #111 #121212 #131313 #444 #454545 | #9b5de5 #3c096c',
    B: '#ffb4a2 | #6d597a #8e7a9b #8e7a9c #b5a8c0 #9d8bab #355070 #eaac8b | #d9a066 | #4a1010 red | #1b1b1b #1c1c1c #9bf6ff #9bf6fe #0d1b2a #0d1b2b #e0fbfc #333 #2a2a2a #2b2b2b #3d2b1f #3d2b20 | #00f5d4 #00bbf9',
    C: '#caffbf | #283618 #606c38 #606c39 #dda15e #bc6c25 #1b2410 #fefae0 | #7f5539 | #1a0505 black | #3a0ca3 #3a0ca4 #f72585 #f72586 #fdfdfd #fcfcfc #ffffff #4361ee #4361ef #4361f0 #111 #121212 | #ff006e #8338ec',
  },
  '06': {
    A: '#fdffb6 | #e56b6f #ffd166 | #ffe8d6 | #c9184a #ffb3c1 | #2b2d42 | #3d2c2e #503b3d #ffafcc #cdb4db #ffc300 #ffc301',
    B: '#bde0fe | #0077b6 #caf0f8 | #deb887 | #9d0208 #ffccd5 | #1a1a2e | #f6bd60 #f7c873 #f28482 #84a59d #f5cac3 #f5cac4 aqua #000',
    C: '#ffc6ff | #6a994e #f2e8cf | #8b5a2b | #6a040f #ff8fab | #0d0d0d | #111111 #222222 #ff4d6d #ffb3c6 #ffe5ec #ffe5ed #fff #000',
  },
  '07': {
    A: '#fec89a | #6a4c93 | #fde2c9 | #3c1518 #ff8fa3 | #fffffe #fffffd #1982c4 #1982c5 #f0f0f0 #0b090a | #ffca3a #ff595e #8ac926 #e0a800',
    B: '#b8f2e6 | #c1121f #fdf0d5 #003049 | #e8b98a | #4a0d14 #ffb3c1 | #fff #fffffc #2d6a4f #2d6a50 #fefefe #101010 | #c0c0c0 #4cc9f0 #f72585 #a8a8a8',
    C: '#e4c1f9 | #f77f00 #fcbf49 #eae2b7 | #a47148 | #2e0a0c #ff99ac | #fafafa #f9f9f9 #9d4edd #9d4ede #ffffff #050505 | #e9d8a6 #ae2012 #005f73 #d4c08c',
  },
  '08': {
    A: '#ddf3f5 | #264653 #e9c46a | #f1c27d | #7f1d1d | #262626 #3f3f3f | #2a2a2a #575757',
    B: '#ffbd00 | #9b2226 #ee9b00 | #e0ac69 | #5e1010 | #1d1d1d #303030 | #ff5400 #ff8c42',
    C: '#2ec4b6 | #3d348b #f7b801 | #6f4e37 | #3b0d0d | #121212 #282828 | #cbf3f0 #ffffff',
  },
  '09': {
    A: '#a0c4ff | #ff7b00 #ff9500 #ffea00 | #ffd7b5 | #401f1f | #f2f2f2 #333 #333 | #5e3023 #222 #333 #333333',
    B: '#ffadad | #0096c7 #48cae4 #caf0f8 | #d08c60 | #5c1a1a | none #fff #000 | #000 #c1121f #ff4d6d #ff4d6e',
    C: '#fdffb6 | #d00000 #ffba08 #3f88c5 | #9a6b4f | #2a0f0f | none #fff #000 | #f9c80e #2b2b2b #ea3546 #ea3547',
  },
  '10': {
    A: '#e9edc9 | #2a9d8f #1d6f65 #e76f51 #f4a261 | #ffdfc4 | #3b0d11 #ff758f | #fcfcfc #202020 | #e9c46a #f6e2a6 #c9a43f',
    B: '#cdb4db | #ff006e #c9005a #3a86ff #8ecae6 | #c58c5c | #2d0a0d #ff99a8 | #fffff0 #1e1e1e | #ff5d8f #ffa5c3 #d13b6c',
    C: '#a3c4f3 | #3d405b #2b2d42 #f2cc8f #fff3d6 | #704214 | #1f0508 #f497a1 | #f5f5f5 #0d0d0d | #8338ec #b392f0 #5a189a',
  },
  '11': {
    A: '#f1faee | #1d3557 #457b9d #a8dadc #e63947 #f1faee | #fcd5b5 | #2f2f2f #5b5b5b | #f7f7f7 #3d405b #212121 | #111 #383838 #999',
    B: '#fcbf49 | #588157 #3a5a40 #dad7cd #d62828 #fefae0 | #b57e57 | #3a1212 #7d4646 | #fefefe #344e41 #1a1a1a | #fb6f92 #ffb3c6 #fff',
    C: '#98f5e1 | #7209b7 #560bad #f72585 #4cc9f0 #ffffff | #5b3a29 | #110303 #3d1f1f | #f0f0f0 #480ca8 #050505 | #ffd60a #ffc300 #000',
  },
  '12': {
    A: '#d8f3dc | #f4f1de #e07a5f #81b29a | #ffe3c8 | #9d0208 #4a0104 | #eaeaea #14213d #0a0a0a | #3d405c #2b2d42',
    B: '#ffe066 | #0b132b #1c2541 #5bc0be | #c49a6c #c49a6d | #6d0000 #2e0000 | #fafafa #3a506b #1b1b1b | #d62828 #f77f00',
    C: '#ff8fab | #fca311 #14213d #e5e5e5 | #7c4a2d | #3e0000 #1a0000 | #f4f4f4 #2f3e46 #111111 | #eeeeee #bbbbbb',
  },
  '13': {
    A: '#caf0f8 | #3a86ff #ffbe0b #fb5607 #ff006e #8338ec | #ffdab9 | #6a040f #ff4d6d | #161616 | #fb8500 #023047 #219ebc #ffb703',
    B: '#f6fff8 | #000 #333 #666 #999 #ccc | #cf9f6f | #4c0000 #ff758f | #1f1f1f | #6a994e #386641 #a7c957 #f2e8cf',
    C: '#ffd6a5 | #1a936f #88d498 #c6dabf #f3e9d2 #114b5f | #8a5a3b | #2c0000 #ff8fa3 | #0c0c0c | #ff595e #1982c4 #ffca3a #6a4c93',
  },
  '14': {
    A: '#f9dcc4 | #606c38 #283618 #dda15e #bc6c25 #fefae0 | #a0522d | #581c0c #fffcf2 | #1b1b1b | #2d1e12 #3b2716 #3b2717 #3b2718 #3b2719 #3b2720 #3b2721 #3b2722 #3b2723 #3b2724 #3b2725 #f7b538 #db7c26 #d8572a #c32f27 #780116 #f7b539',
    B: '#c8e7ff | #14213d #fca311 #e5e5e5 #ffffff #fca312 | #e0ac69 | #3f0e0e #ffffff | #262626 | #111 #1f1f1f #202020 #212121 #222222 #232323 #242424 #252525 #262626 #272727 #282828 #e63946 #f1faee #a8dadc #457b9d #1d3557 #e63947',
    C: '#d0f4de | #9b2226 #ae2012 #bb3e03 #ca6702 #ee9b00 | #5c3a21 | #290707 #f8f8f8 | #0f0f0f | #ffba08 #faa307 #f48c06 #e85d04 #dc2f02 #d00000 #9d0208 #6a040f #370617 #03071e #faa308 #0081a7 #00afb9 #fdfcdc #fed9b7 #f07167 #0081a8',
  },
  '15': {
    A: '#fcf6bd | #0b0b0b #ededed | #ffe0bd | #3b1010 #bb4444 | #ffeedd #7b2cbf #10002b | #c1121f #780000 #fdf0d5 #9b0f19 #669bbc',
    B: '#d0f4de | #ffffff #ff006e | #e3a577 | #551a1a #d96a6a | #fff #2b9348 #0a0a0a | #ffbe0b #fb8500 #fff #e09f3e #8338ec',
    C: '#ff99c8 | #3a0ca3 #4cc9f0 | #6b4226 | #240606 #8a2b2b | #fafafa #d00000 #000 | #e0e1dd #778da9 #0d1b2a #415a77 #e63946',
  },
};

/**
 * Turns one line of THEME_TEXT into colour lists by layer name. THEMES calls it while the module
 * loads, three times for each part, so later lookups parse nothing and a malformed row shows up at
 * import, not when some avatar is first drawn. For "08", theme A, the cells hold 1, 2, 1, 1, 2 and
 * 2 colours, and `clo` becomes ["#264653", "#e9c46a"]. The number of layers is checked here; the
 * colours are kept as written, neither compared with the slots of the template nor tested as CSS,
 * so plain words such as "none", "red" or "aqua" pass through.
 */
function parseThemeRow(text: string): Readonly<Record<Layer, readonly string[]>> {
  // The trim has to come before the split at blanks: " #fff #000 " would otherwise yield an empty
  // string at each end, and the first slot would receive the empty one. Runs of several blanks
  // count as one separator. Because blanks separate colours and "|" separates layers, a colour may
  // contain neither; "rgba(0, 0, 0, 0.5)" would fall apart into four entries. A cell with nothing
  // in it becomes a list holding one empty string, not an empty list. Each list is frozen here,
  // since freezing the record below does not reach into its values.
  const cells = text.split('|').map((cell) => Object.freeze(cell.trim().split(/\s+/)));
  // Six layers need exactly five "|". A forgotten bar merges two layers and gives five cells,
  // which would move the colours of all later layers one place forward and leave "top" without a
  // list; one bar too many gives seven. Throwing stops the whole module from loading, so no part
  // can be used until the row is corrected. The message quotes the row itself because the part key
  // and theme letter are not known in this function; searching THEME_TEXT for the quoted text
  // finds the place.
  if (cells.length !== LAYERS.length) throw new Error(`theme row has ${cells.length} layers: ${text}`);
  // Names and cells are joined by position, so cell 0 goes to env and cell 5 to top. The `!`
  // relies on the length check above, which guarantees a cell for each index. The cast is needed
  // because Object.fromEntries returns a type with arbitrary string keys and loses the six names;
  // the compiler therefore does not verify the shape, and it rests on mapping over LAYERS. With
  // the lists, this record and the outer objects in THEMES all frozen, callers share one copy, and
  // a write to it from module code throws a TypeError instead of recolouring later avatars.
  return Object.freeze(Object.fromEntries(LAYERS.map((layer, i) => [layer, cells[i]!]))) as Record<
    Layer,
    readonly string[]
  >;
}

/** The colour lists of one part, theme and layer. */
export const THEMES: Readonly<Record<string, Readonly<Record<Theme, Readonly<Record<Layer, readonly string[]>>>>>> =
  Object.freeze(
    Object.fromEntries(
      Object.entries(THEME_TEXT).map(([key, themes]) => [
        key,
        Object.freeze({ A: parseThemeRow(themes.A), B: parseThemeRow(themes.B), C: parseThemeRow(themes.C) }),
      ]),
    ),
  );
