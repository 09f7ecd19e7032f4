// Node (tools): the sample books' pictures, drawn as SVG in a flat, layered style: each picture is
// a scene of 360 × 240 with its own light, shadows and details, written into a book as a file of
// its own under Contents/images and shown by the page with an <img>.

const scene = (body: string, title: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 240" width="360" height="240" role="img" aria-label="${title}">
<title>${title}</title>
${body}
</svg>
`;

/** A round-bodied songbird facing left: body, wing, tail, head, beak and eye, in three colours. */
function bird(x: number, y: number, scale: number, body: string, wing: string, breast: string) {
  // SVG applies the transform from right to left, so the shapes are scaled about their own origin
  // first and then moved; x and y place that origin, inside the body near the neck, not a corner.
  // At scale 1 the bird reaches from beak tip -34 to tail tip 70 and from about -31 to 42
  // downwards, so x 176, y 150 puts the beak at 142 and the leg ends at y 192. Paint order
  // matters: the body covers the tail's root, the head covers the body's edge, and the white glint
  // comes after the eye. Beak, eye and leg colours are fixed.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
<path d="M38 6 L70 -12 L64 10 Z" fill="${wing}"/>
<ellipse cx="20" cy="8" rx="32" ry="24" fill="${body}"/>
<ellipse cx="8" cy="16" rx="20" ry="15" fill="${breast}"/>
<path d="M14 -2 C30 -8 48 0 50 14 C38 16 24 12 14 -2 Z" fill="${wing}"/>
<circle cx="-6" cy="-14" r="17" fill="${body}"/>
<path d="M-21 -16 L-34 -11 L-21 -8 Z" fill="#e8a33a"/>
<circle cx="-11" cy="-17" r="3.2" fill="#1d1d1d"/>
<circle cx="-12" cy="-18" r="1" fill="#fff"/>
<path d="M6 30 L2 42 M16 30 L14 42" stroke="#6b4a2a" stroke-width="3" stroke-linecap="round"/>
</g>`;
}

/**
 * A fragment in scene coordinates, so a bird has to be placed to suit it: near x 200 the limb's
 * centre line is about y 200, a little below leg ends at y 192. Each leaf turns about its own
 * centre, which is why the rotate pivot repeats cx and cy; move both together or the leaf swings
 * away. The nightingale scene recolours the leaves by searching for the exact text #5f9a4a, so
 * changing that colour here alone makes the replacement find nothing, without an error. It has to
 * stand above the scenes, which read it while the module loads.
 */
const branch = `<path d="M360 196 C280 190 220 204 120 200 C90 199 60 206 30 214" stroke="#6b4a2a" stroke-width="9" fill="none" stroke-linecap="round"/>
<path d="M150 201 C170 180 190 176 214 172" stroke="#6b4a2a" stroke-width="5" fill="none" stroke-linecap="round"/>
<g fill="#5f9a4a"><ellipse cx="222" cy="168" rx="16" ry="7" transform="rotate(-25 222 168)"/><ellipse cx="70" cy="206" rx="16" ry="7" transform="rotate(20 70 206)"/><ellipse cx="300" cy="188" rx="18" ry="8" transform="rotate(-10 300 188)"/><ellipse cx="320" cy="202" rx="14" ry="6" transform="rotate(25 320 202)"/></g>`;

/**
 * Later shapes cover earlier ones, so the branch must come before the bird and the ground before
 * the crumbs. The opacity sits on the cloud group, so the two overlapping ellipses on the left
 * blend as one shape; set on each ellipse, the overlap would show. The scene also serves as cover
 * art: coverHtml fills a 228 by 196 box with it, a scale of 196/240, about 0.82, which cuts
 * roughly 40 units off each side and fades out what lies below about y 191. The title goes
 * unescaped into an attribute and an element, so it must hold no quotes, ampersands or angle
 * brackets.
 */
export const sparrowSvg = scene(
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bfe3f5"/><stop offset="1" stop-color="#f7f1dc"/></linearGradient></defs>
<rect width="360" height="240" fill="url(#sky)"/>
<circle cx="292" cy="56" r="30" fill="#ffd66b"/>
<g fill="#fff" opacity="0.9"><ellipse cx="90" cy="52" rx="40" ry="13"/><ellipse cx="118" cy="44" rx="26" ry="12"/><ellipse cx="226" cy="92" rx="30" ry="9"/></g>
<path d="M0 240 L0 206 C60 190 120 214 180 204 C240 194 300 212 360 200 L360 240 Z" fill="#9cc77a"/>
${branch}
${bird(176, 150, 1, '#8a5a36', '#5c3b22', '#e9d7b8')}
<g fill="#c9a06a"><circle cx="96" cy="228" r="2.5"/><circle cx="110" cy="231" r="2.5"/><circle cx="124" cy="226" r="2.5"/></g>`,
  'گنجشکی روی شاخه',
);

/**
 * The replace returns a new string, so the shared branch keeps its green for the sparrow while the
 * leaves here turn darker; the bark has another colour and stays as it is. The flowers are circles
 * without cx or cy, centred on 0, so the translate alone moves a whole flower. The bird comes
 * after them and its tail covers the left edge of the flower at 244, 150. The three song arcs are
 * 20, 32 and 44 high, all centred on y 110, each starting 12 further left; a fourth in step would
 * start at 94 138 and be 56 high.
 */
export const nightingaleSvg = scene(
  `<defs><linearGradient id="dawn" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d3a6b"/><stop offset="0.55" stop-color="#c7738a"/><stop offset="1" stop-color="#f6c77d"/></linearGradient></defs>
<rect width="360" height="240" fill="url(#dawn)"/>
<g fill="#fff"><circle cx="40" cy="30" r="1.5"/><circle cx="120" cy="18" r="1.2"/><circle cx="200" cy="36" r="1.4"/><circle cx="310" cy="22" r="1.6"/></g>
<path d="M290 50 A22 22 0 1 0 312 82 A17 17 0 1 1 290 50 Z" fill="#fff4c9"/>
${branch.replace(/#5f9a4a/g, '#3f6b3a')}
<g transform="translate(244 150)"><circle r="13" fill="#d8345f"/><circle r="8" fill="#f0627f"/><circle r="3.5" fill="#ffd0a0"/></g>
<g transform="translate(86 196)"><circle r="10" fill="#d8345f"/><circle r="6" fill="#f0627f"/></g>
${bird(170, 150, 1, '#9a6b44', '#6e4a2c', '#e6c9a2')}
<g fill="none" stroke="#fff4c9" stroke-width="2.5" stroke-linecap="round" opacity="0.85"><path d="M130 120 q-10 -10 0 -20"/><path d="M118 126 q-16 -16 0 -32"/><path d="M106 132 q-22 -22 0 -44"/></g>`,
  'بلبلی که سپیده‌دم می‌خواند',
);

/**
 * This bird has its own shapes instead of calling bird(), which has no crest, long bill or barred
 * wing. The white tail piece must follow the black one, which then shows as a border around it,
 * and the outline on the crest keeps overlapping feathers of one colour apart. No clip path holds
 * the white bars to the wing, so their ends need setting by hand when the wing changes. With the
 * group at 200, 150 the legs end at y 190, between the edge of the farther hill, about 171 there,
 * and that of the nearer one, about 203, so the bird stands on the farther hill.
 */
export const hoopoeSvg = scene(
  `<defs><linearGradient id="hill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbe3b0"/><stop offset="1" stop-color="#f3b47a"/></linearGradient></defs>
<rect width="360" height="240" fill="url(#hill)"/>
<circle cx="80" cy="70" r="36" fill="#fff1c4"/>
<path d="M0 240 L0 178 C80 150 150 186 220 168 C280 152 320 170 360 160 L360 240 Z" fill="#c98b56"/>
<path d="M0 240 L0 206 C90 190 170 214 250 198 C300 188 330 200 360 196 L360 240 Z" fill="#a86d3e"/>
<g transform="translate(200 150)">
<path d="M40 4 L78 -4 L70 18 Z" fill="#1f1f1f"/>
<path d="M40 2 L72 0 L68 10 Z" fill="#fff"/>
<ellipse cx="18" cy="8" rx="34" ry="20" fill="#e7a46a"/>
<path d="M10 -4 C30 -8 52 2 54 16 C40 18 22 12 10 -4 Z" fill="#1f1f1f"/>
<path d="M18 -2 L24 16 M30 0 L36 16 M42 4 L46 16" stroke="#fff" stroke-width="4"/>
<circle cx="-10" cy="-12" r="15" fill="#e7a46a"/>
<path d="M-24 -14 C-40 -10 -56 -4 -66 2 C-52 -8 -40 -14 -24 -10 Z" fill="#3b2a1e"/>
<g fill="#e7a46a" stroke="#1f1f1f" stroke-width="1.5"><path d="M-14 -24 L-30 -54 L-8 -28 Z"/><path d="M-8 -26 L-14 -60 L0 -28 Z"/><path d="M-2 -26 L4 -58 L6 -24 Z"/><path d="M2 -22 L18 -50 L10 -20 Z"/></g>
<circle cx="-14" cy="-14" r="3" fill="#1d1d1d"/>
<path d="M6 26 L2 40 M16 26 L16 40" stroke="#3b2a1e" stroke-width="3" stroke-linecap="round"/>
</g>
<g fill="none" stroke="#7a4a26" stroke-width="2" opacity="0.6"><path d="M260 60 q10 -8 20 0 q10 -8 20 0"/><path d="M300 90 q8 -6 16 0 q8 -6 16 0"/></g>`,
  'هدهد بر تپه',
);

/**
 * The two gradients behave differently when the moon moves. The sky's glow is measured on the full
 * rectangle: 0.62 of 360 and 0.42 of 240 give about 223, 101, close to the moon's centre at 226,
 * 100, so it has to be recomputed by hand. The face's gradient is measured on the circle itself
 * and follows it, with its light spot up and to the left. The craters are not clipped and have to
 * stay within radius 54; the widest reach is about 36. Each window is painted after the skyline
 * and must lie below its own roof, as the one at y 202 does under the roof at 196.
 */
export const moonSvg = scene(
  `<defs><radialGradient id="glow" cx="0.62" cy="0.42" r="0.6"><stop offset="0" stop-color="#33407a"/><stop offset="1" stop-color="#0b1030"/></radialGradient>
<radialGradient id="face" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#fffbe8"/><stop offset="1" stop-color="#e6dcb4"/></radialGradient></defs>
<rect width="360" height="240" fill="url(#glow)"/>
<g fill="#ffe68c"><circle cx="30" cy="40" r="1.6"/><circle cx="70" cy="110" r="1.2"/><circle cx="110" cy="28" r="1.8"/><circle cx="150" cy="160" r="1.1"/><circle cx="60" cy="180" r="1.5"/><circle cx="330" cy="30" r="1.4"/><circle cx="320" cy="190" r="1.2"/><circle cx="180" cy="60" r="1.3"/></g>
<circle cx="226" cy="100" r="68" fill="#ffe68c" opacity="0.12"/>
<circle cx="226" cy="100" r="54" fill="url(#face)"/>
<g fill="#d6cba0"><circle cx="208" cy="84" r="11"/><circle cx="244" cy="122" r="8"/><circle cx="240" cy="78" r="5"/><circle cx="212" cy="124" r="4"/></g>
<path d="M0 240 L0 214 L40 214 L40 196 L70 196 L70 208 L100 208 L100 186 L118 178 L136 186 L136 214 L180 214 L180 200 L210 200 L210 222 L260 222 L260 204 L300 204 L300 216 L360 216 L360 240 Z" fill="#070a1f"/>
<g fill="#ffd66b"><rect x="50" y="202" width="5" height="6"/><rect x="110" y="192" width="5" height="6"/><rect x="190" y="206" width="5" height="6"/><rect x="276" y="210" width="5" height="6"/></g>`,
  'ماه بر فراز شهر',
);

/**
 * The crescent is the area between two arcs that share their end points and bulge to the same
 * side. Those points lie 46 across and 72 down from each other, about 85.4 apart, and an arc needs
 * a radius of at least half that, 42.7. The second arc's 36 is smaller, so SVG enlarges it to 42.7
 * and draws a half circle; altering 36 changes nothing until it passes that value. The first arc,
 * at 46, bulges about 63, which leaves the moon some 20 thick in the middle. Each ear of grain is
 * centred 2 above the tip of its stalk, so move the two together.
 */
export const crescentSvg = scene(
  `<defs><linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#10163d"/><stop offset="0.7" stop-color="#3a3f7a"/><stop offset="1" stop-color="#d9886a"/></linearGradient></defs>
<rect width="360" height="240" fill="url(#dusk)"/>
<path d="M196 40 A46 46 0 1 0 242 112 A36 36 0 1 1 196 40 Z" fill="#fff1b8"/>
<g fill="#fff"><circle cx="60" cy="50" r="1.4"/><circle cx="110" cy="90" r="1.2"/><circle cx="300" cy="60" r="1.6"/><circle cx="320" cy="120" r="1.1"/><circle cx="40" cy="130" r="1.2"/></g>
<path d="M0 240 L0 196 C40 186 70 204 110 196 C160 186 200 206 250 198 C300 190 330 204 360 198 L360 240 Z" fill="#2b5a3a"/>
<g stroke="#e8c25a" stroke-width="2.5" stroke-linecap="round"><path d="M40 240 L46 206"/><path d="M60 240 L62 200"/><path d="M80 240 L90 204"/><path d="M260 240 L262 204"/><path d="M280 240 L288 200"/><path d="M300 240 L300 206"/></g>
<g fill="#f2d272"><ellipse cx="46" cy="204" rx="3" ry="7"/><ellipse cx="62" cy="198" rx="3" ry="7"/><ellipse cx="90" cy="202" rx="3" ry="7"/><ellipse cx="262" cy="202" rx="3" ry="7"/><ellipse cx="288" cy="198" rx="3" ry="7"/><ellipse cx="300" cy="204" rx="3" ry="7"/></g>`,
  'هلال ماه نو بر کشتزار',
);

/**
 * The sun is a full circle from y 138 to 242, and it looks half risen only because both hills are
 * painted after it; the farther hill's edge is near y 195 at the middle, so about 57 of its 104
 * units show. The rays mirror each other about x 180, so the x values of a pair add up to 360, as
 * 130 and 230 do, and they start some 20 to 25 outside the sun's edge. The distant birds use
 * relative curves, so changing the M point moves a whole bird. Their group needs fill none, since
 * open curves would otherwise be filled in black.
 */
export const dawnSvg = scene(
  `<defs><linearGradient id="morning" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6d7fc7"/><stop offset="0.6" stop-color="#f7b98a"/><stop offset="1" stop-color="#ffe2a8"/></linearGradient></defs>
<rect width="360" height="240" fill="url(#morning)"/>
<circle cx="180" cy="190" r="52" fill="#ffd05a"/>
<g stroke="#ffd05a" stroke-width="4" stroke-linecap="round" opacity="0.8"><path d="M180 118 L180 100"/><path d="M130 136 L118 124"/><path d="M230 136 L242 124"/><path d="M104 180 L86 178"/><path d="M256 180 L274 178"/></g>
<path d="M0 240 L0 192 C60 176 110 200 170 196 C230 192 290 172 360 186 L360 240 Z" fill="#5b7a4a"/>
<path d="M0 240 L0 212 C80 200 150 222 230 212 C290 204 330 214 360 210 L360 240 Z" fill="#45623a"/>
<g fill="none" stroke="#3b3b5a" stroke-width="2.2" stroke-linecap="round"><path d="M90 70 q8 -7 16 0 q8 -7 16 0"/><path d="M250 52 q7 -6 14 0 q7 -6 14 0"/><path d="M276 84 q6 -5 12 0 q6 -5 12 0"/></g>`,
  'برآمدن خورشید در سپیده‌دم',
);

/** The tile behind a letter of the alphabet: soft rays and a frame, in the book's warm colours. */
export const letterTileSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
<defs><radialGradient id="warm" cx="0.5" cy="0.45" r="0.7"><stop offset="0" stop-color="#fffaf0"/><stop offset="1" stop-color="#ffd9a8"/></radialGradient>
<clipPath id="round"><rect width="240" height="240" rx="28"/></clipPath></defs>
<rect width="240" height="240" rx="28" fill="url(#warm)"/>
<g fill="#fbc25a" opacity="0.35" clip-path="url(#round)">${Array.from({ length: 12 }, (_, k) => `<path d="M120 120 L${120 + 200 * Math.cos((k * Math.PI) / 6)} ${120 + 200 * Math.sin((k * Math.PI) / 6)} L${120 + 200 * Math.cos((k * Math.PI) / 6 + 0.2)} ${120 + 200 * Math.sin((k * Math.PI) / 6 + 0.2)} Z"/>`).join('')}</g>
<rect x="8" y="8" width="224" height="224" rx="22" fill="none" stroke="#aa3c46" stroke-width="6"/>
<rect x="20" y="20" width="200" height="200" rx="16" fill="none" stroke="#aa3c46" stroke-width="1.5" stroke-dasharray="6 6"/>
</svg>
`;

/** A picture for each word the alphabet book teaches. */
export const wordPictures = {
  water: scene(
    `<rect width="360" height="240" fill="#dff1fb"/>
<path d="M180 36 C150 90 122 124 122 160 A58 58 0 0 0 238 160 C238 124 210 90 180 36 Z" fill="#4aa3df"/>
<path d="M160 140 A24 24 0 0 0 170 184" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.7"/>
<path d="M0 220 q30 -12 60 0 t60 0 t60 0 t60 0 t60 0 t60 0 L360 240 L0 240 Z" fill="#8ccbef"/>`,
    'یک قطره آب',
  ),
  rain: scene(
    `<rect width="360" height="240" fill="#e9eef6"/>
<g fill="#8d9ab3"><ellipse cx="150" cy="80" rx="70" ry="36"/><ellipse cx="212" cy="70" rx="56" ry="40"/><ellipse cx="190" cy="100" rx="90" ry="28"/></g>
<g stroke="#4a90d9" stroke-width="5" stroke-linecap="round">${Array.from({ length: 9 }, (_, k) => `<path d="M${112 + k * 19} ${138 + (k % 3) * 14} l-8 22"/>`).join('')}</g>
<path d="M0 224 L360 224 L360 240 L0 240 Z" fill="#6fae5c"/>`,
    'ابر و باران',
  ),
  butterfly: scene(
    `<rect width="360" height="240" fill="#f4f9e9"/>
<g transform="translate(180 120)">
<path d="M0 0 C-30 -80 -110 -70 -96 -10 C-90 20 -40 20 0 0 Z" fill="#f08a3c"/>
<path d="M0 0 C30 -80 110 -70 96 -10 C90 20 40 20 0 0 Z" fill="#f08a3c"/>
<path d="M0 6 C-24 60 -80 60 -70 22 C-64 6 -30 4 0 6 Z" fill="#e85d5d"/>
<path d="M0 6 C24 60 80 60 70 22 C64 6 30 4 0 6 Z" fill="#e85d5d"/>
<g fill="#fff" opacity="0.85"><circle cx="-60" cy="-30" r="9"/><circle cx="60" cy="-30" r="9"/><circle cx="-44" cy="30" r="6"/><circle cx="44" cy="30" r="6"/></g>
<ellipse rx="7" ry="40" fill="#3b2a1e"/>
<path d="M-3 -38 C-10 -60 -22 -66 -30 -64 M3 -38 C10 -60 22 -66 30 -64" stroke="#3b2a1e" stroke-width="3" fill="none" stroke-linecap="round"/>
</g>`,
    'پروانه',
  ),
  book: scene(
    `<rect width="360" height="240" fill="#fdf3e4"/>
<path d="M180 70 C140 50 80 50 50 64 L50 190 C80 176 140 176 180 196 Z" fill="#fff" stroke="#aa3c46" stroke-width="4"/>
<path d="M180 70 C220 50 280 50 310 64 L310 190 C280 176 220 176 180 196 Z" fill="#fff" stroke="#aa3c46" stroke-width="4"/>
<g stroke="#c9b79a" stroke-width="3" stroke-linecap="round"><path d="M74 90 L156 96"/><path d="M74 110 L156 116"/><path d="M74 130 L156 136"/><path d="M74 150 L130 154"/><path d="M204 96 L286 90"/><path d="M204 116 L286 110"/><path d="M204 136 L286 130"/><path d="M230 154 L286 150"/></g>
<path d="M180 70 L180 196" stroke="#aa3c46" stroke-width="3"/>
<circle cx="286" cy="40" r="16" fill="#fbc25a"/>`,
    'کتابی گشوده',
  ),
} as const;

/** Art for the covers of the reference shop's books, in the same style. */
export const shelfArt = {
  numbers: scene(
    `<rect width="360" height="240" fill="#e8eefc"/>
<circle cx="96" cy="96" r="54" fill="#4f6bd8"/>
<rect x="188" y="50" width="100" height="100" rx="10" fill="#f2b84b" transform="rotate(12 238 100)"/>
<path d="M150 210 L210 120 L270 210 Z" fill="#e0607e"/>
<g font-family="Vazir, sans-serif" font-weight="700" fill="#fff" text-anchor="middle"><text x="96" y="114" font-size="52">۷</text><text x="238" y="118" font-size="44">½</text></g>
<path d="M30 200 L120 200 M40 190 L40 210 M60 190 L60 210 M80 190 L80 210 M100 190 L100 210" stroke="#2d3a78" stroke-width="4" stroke-linecap="round"/>`,
    'شکل‌ها و عددها',
  ),
  cell: scene(
    `<rect width="360" height="240" fill="#e4f4ec"/>
<ellipse cx="130" cy="120" rx="92" ry="74" fill="#9fd8b4" stroke="#3f8f62" stroke-width="6"/>
<circle cx="150" cy="110" r="26" fill="#6a5acd" opacity="0.85"/><circle cx="156" cy="104" r="8" fill="#c9c1ff"/>
<g fill="#3f8f62"><ellipse cx="86" cy="90" rx="14" ry="7" transform="rotate(30 86 90)"/><ellipse cx="96" cy="150" rx="16" ry="7" transform="rotate(-20 96 150)"/><ellipse cx="186" cy="156" rx="12" ry="6"/></g>
<circle cx="292" cy="70" r="30" fill="#f4b740"/>
<ellipse cx="292" cy="70" rx="52" ry="12" fill="none" stroke="#c77d2a" stroke-width="4" transform="rotate(-18 292 70)"/>
<circle cx="300" cy="170" r="16" fill="#4aa3df"/><circle cx="250" cy="196" r="8" fill="#d9664a"/>`,
    'یاخته و سیاره',
  ),
  tales: scene(
    `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b1f4b"/><stop offset="1" stop-color="#4b3f7a"/></linearGradient></defs>
<rect width="360" height="240" fill="url(#t)"/>
<path d="M270 36 A34 34 0 1 0 300 92 A26 26 0 1 1 270 36 Z" fill="#ffe9a8"/>
<g fill="#fff"><circle cx="40" cy="40" r="1.5"/><circle cx="120" cy="30" r="1.2"/><circle cx="200" cy="60" r="1.4"/><circle cx="80" cy="90" r="1.1"/></g>
<path d="M70 200 C110 186 150 186 180 200 C210 186 250 186 290 200 L290 140 C250 126 210 126 180 140 C150 126 110 126 70 140 Z" fill="#fdf6e3"/>
<path d="M180 140 L180 200" stroke="#b9a77a" stroke-width="3"/>
<g stroke="#d7c9a3" stroke-width="3" stroke-linecap="round"><path d="M92 154 L164 158"/><path d="M92 170 L164 174"/><path d="M196 158 L268 154"/><path d="M196 174 L268 170"/></g>
<path d="M180 130 C170 110 176 96 190 86" stroke="#ffe9a8" stroke-width="3" fill="none" stroke-dasharray="4 6"/>`,
    'کتابی گشوده زیر ماه',
  ),
  rocket: scene(
    `<rect width="360" height="240" fill="#101a3f"/>
<g fill="#fff"><circle cx="30" cy="30" r="1.5"/><circle cx="330" cy="40" r="1.3"/><circle cx="60" cy="170" r="1.2"/><circle cx="300" cy="200" r="1.6"/><circle cx="160" cy="20" r="1.1"/></g>
<circle cx="280" cy="80" r="44" fill="#e9e4cf"/><circle cx="266" cy="70" r="9" fill="#cfc7a6"/><circle cx="296" cy="98" r="6" fill="#cfc7a6"/>
<g transform="translate(130 130) rotate(-35)">
<path d="M0 -70 C22 -44 24 10 16 40 L-16 40 C-24 10 -22 -44 0 -70 Z" fill="#d9a066"/>
<path d="M0 -70 C22 -44 24 10 16 40 L-16 40 C-24 10 -22 -44 0 -70 Z" fill="none" stroke="#8a5a2c" stroke-width="2" stroke-dasharray="5 4"/>
<circle cy="-16" r="10" fill="#7ec8f0" stroke="#fff" stroke-width="3"/>
<path d="M-16 20 L-32 46 L-16 40 Z M16 20 L32 46 L16 40 Z" fill="#e0607e"/>
<path d="M-10 42 C-8 62 8 62 10 42 Z" fill="#ffcf4a"/>
</g>`,
    'موشکی مقوایی در راه ماه',
  ),
  glass: scene(
    `<rect width="360" height="240" fill="#eaf5fb"/>
<path d="M100 60 L124 200 L196 200 L220 60 Z" fill="#bfe3f7" stroke="#4a90b8" stroke-width="5"/>
<path d="M110 110 L122 196 L198 196 L210 110 Z" fill="#5bb0e0" opacity="0.8"/>
<path d="M170 30 L180 170" stroke="#e0607e" stroke-width="8" stroke-linecap="round"/>
<g fill="#fff" opacity="0.8"><circle cx="140" cy="150" r="5"/><circle cx="160" cy="130" r="3.5"/><circle cx="186" cy="170" r="4"/></g>
<g stroke-width="7" stroke-linecap="round" opacity="0.9"><path d="M250 200 L340 120" stroke="#e94b4b"/><path d="M250 208 L344 134" stroke="#f3a13b"/><path d="M250 216 L348 148" stroke="#f2d64b"/><path d="M250 224 L352 162" stroke="#58b368"/><path d="M250 232 L356 176" stroke="#4a7fe0"/></g>`,
    'لیوان آب و رنگین‌کمان',
  ),
  flask: scene(
    `<rect width="360" height="240" fill="#fbf1e6"/>
<path d="M150 40 L150 100 L100 196 C96 206 104 214 114 214 L246 214 C256 214 264 206 260 196 L210 100 L210 40 Z" fill="#fff" stroke="#5b6b8c" stroke-width="5"/>
<path d="M124 160 L236 160 L258 200 C260 206 254 210 248 210 L112 210 C106 210 100 206 102 200 Z" fill="#8fd16b"/>
<g fill="#fff"><circle cx="150" cy="150" r="7"/><circle cx="176" cy="132" r="5"/><circle cx="196" cy="112" r="4"/><circle cx="186" cy="90" r="3"/></g>
<rect x="140" y="30" width="80" height="14" rx="4" fill="#5b6b8c"/>
<circle cx="300" cy="170" r="30" fill="#e0433c"/><path d="M300 140 C304 128 312 124 320 124" stroke="#5a8a3a" stroke-width="4" fill="none"/>
<path d="M40 214 L90 214 L80 150 L50 150 Z" fill="#e8c58a" stroke="#b08b4f" stroke-width="3"/>`,
    'آزمایشی در آشپزخانه',
  ),
} as const;
