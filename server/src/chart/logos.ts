/**
 * The four kinds' pictures, drawn here so the service needs no files: 96 × 96, the app's accent 0xBF8069 on
 * its paper colour 0xF8F3E9.
 */
const frame = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">` +
  `<rect x="2" y="2" width="92" height="92" rx="22" fill="#F8F3E9" stroke="#BF8069" stroke-width="3"/>` +
  body +
  `</svg>`;

const yao = (y: number, yang: boolean): string =>
  yang
    ? `<rect x="24" y="${y}" width="48" height="6" rx="2" fill="#BF8069"/>`
    : `<rect x="24" y="${y}" width="20" height="6" rx="2" fill="#BF8069"/><rect x="52" y="${y}" width="20" height="6" rx="2" fill="#BF8069"/>`;

const text = (s: string, y: number, size: number): string =>
  `<text x="48" y="${y}" text-anchor="middle" font-size="${size}" font-family="serif" fill="#8B7355">${s}</text>`;

export const LOGOS: Record<string, string> = {
  // Four pillars: four columns of stem over branch.
  bazi: frame(
    [20, 38, 56, 74]
      .map(
        (x) =>
          `<rect x="${x - 6}" y="22" width="12" height="52" rx="4" fill="none" stroke="#BF8069" stroke-width="3"/>`,
      )
      .join('') + `<line x1="12" y1="48" x2="84" y2="48" stroke="#8B7355" stroke-width="2"/>`,
  ),
  // Six lines: a hexagram (水火既济).
  liuyao: frame([0, 1, 2, 3, 4, 5].map((i) => yao(70 - i * 10, i % 2 === 0)).join('')),
  // Plum blossom: five petals round a centre.
  meihua: frame(
    [0, 72, 144, 216, 288]
      .map((a) => {
        const r = (a * Math.PI) / 180;
        const cx = (48 + 17 * Math.sin(r)).toFixed(1);
        const cy = (50 - 17 * Math.cos(r)).toFixed(1);
        return `<circle cx="${cx}" cy="${cy}" r="12" fill="#BF8069" fill-opacity="0.85"/>`;
      })
      .join('') +
      `<circle cx="48" cy="50" r="7" fill="#F8F3E9"/>` +
      `<circle cx="48" cy="50" r="3" fill="#8B7355"/>`,
  ),
  // Qimen: the nine-palace square with the centre marked.
  qimen: frame(
    `<rect x="18" y="18" width="60" height="60" fill="none" stroke="#BF8069" stroke-width="3"/>` +
      `<line x1="38" y1="18" x2="38" y2="78" stroke="#BF8069" stroke-width="2"/>` +
      `<line x1="58" y1="18" x2="58" y2="78" stroke="#BF8069" stroke-width="2"/>` +
      `<line x1="18" y1="38" x2="78" y2="38" stroke="#BF8069" stroke-width="2"/>` +
      `<line x1="18" y1="58" x2="78" y2="58" stroke="#BF8069" stroke-width="2"/>` +
      text('五', 54, 14),
  ),
};
