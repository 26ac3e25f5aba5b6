// The cycle report as one self-contained page: HTML, one style sheet and an SVG chart per cycle, no script and no
// file of ours besides, so that it prints as it is and stays readable when saved or shared as a file.
import { createHash } from 'node:crypto';
import { dayNumber } from './cycle.js';
import type { CycleReport, ReportCycle } from './report.js';

/**
 * Both pages place this string between their style tags with nothing added, because
 * REPORT_STYLE_HASH is the digest of exactly these characters. A space or line break put beside it
 * in either page would change the digest, and a policy built on the hash would then drop the whole
 * sheet. Such a hash does not cover style attributes, so colours come from classes here or from
 * SVG attributes such as fill.
 */
const STYLE = `
@page { size: A4; margin: 12mm; }
* { box-sizing: border-box; }
body { margin: 0; background: #f6f6f8; color: #333; font: 14px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
.cycle { background: #fff; max-width: 190mm; margin: 12px auto; padding: 16px; border-radius: 12px; }
.head { display: flex; flex-wrap: wrap; justify-content: space-between; gap: 4px 12px; color: #8a8a8f; font-size: 12px; border-bottom: 1px solid #eee; padding-bottom: 6px; }
.head strong { color: #c43d4c; font-size: 14px; }
h2 { font-size: 17px; margin: 10px 0 4px; }
.tag { display: inline-block; margin-left: 6px; padding: 0 6px; border-radius: 8px; background: #fde7ea; color: #c43d4c; font-size: 12px; font-weight: normal; }
.facts { display: flex; flex-wrap: wrap; gap: 2px 16px; margin: 0; padding: 0; list-style: none; font-size: 13px; }
.facts b { font-weight: normal; color: #8a8a8f; margin-right: 4px; }
.summary { margin: 6px 0; font-size: 13px; }
.chart { overflow-x: auto; margin: 4px 0; }
svg { display: block; width: 100%; height: auto; }
.legend { display: flex; flex-wrap: wrap; gap: 2px 12px; font-size: 11px; color: #666; margin: 0 0 6px; padding: 0; list-style: none; }
.legend i { display: inline-block; width: 10px; height: 10px; margin-right: 4px; vertical-align: -1px; border-radius: 2px; }
.k-menses { background: #fbd9c4; } .k-fertile { background: #e3f1c9; } .k-ov { background: #e0457b; }
.k-cover { background: #7a5cc4; } .k-off { border: 2px solid #f0727a; border-radius: 50% !important; } .k-sex { background: #f49ab0; border-radius: 50% !important; } .k-lh { background: #3a9d8f; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 8px 16px; }
h3 { font-size: 13px; margin: 8px 0 2px; color: #c43d4c; }
table { width: 100%; border-collapse: collapse; font-size: 12px; font-variant-numeric: tabular-nums; }
th, td { text-align: left; padding: 2px 4px; border-bottom: 1px solid #f0f0f0; vertical-align: top; overflow-wrap: anywhere; }
td:first-child, th { white-space: nowrap; }
th { color: #8a8a8f; font-weight: normal; }
.none { color: #aaa; font-size: 12px; margin: 2px 0; }
.peak { color: #c43d4c; font-weight: bold; }
.foot { margin-top: 8px; color: #aaa; font-size: 11px; }
@media (max-width: 480px) {
  .cycle { margin: 8px; padding: 10px; }
  .grid { grid-template-columns: 1fr; }
  /* The chart keeps a size its figures can be read at and scrolls sideways. */
  .chart svg { min-width: 600px; }
}
@media print {
  body { background: #fff; font-size: 12px; }
  .cycle { max-width: none; margin: 0; padding: 0; border-radius: 0; break-after: page; page-break-after: always; }
  .cycle:last-child { break-after: auto; page-break-after: auto; }
  .cycle, svg, table { break-inside: avoid; }
}
`;

/** The page's policy admits exactly this style sheet and nothing else. */
export const REPORT_STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * Needs an entry for each character in the pattern of escapeHtml; one without an entry would be
 * printed as "undefined".
 */
const ESCAPES: { [c: string]: string } = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: "a<b&c"
  // gives "a&lt;b&amp;c". Both quote characters are covered, which lets the result stand inside a
  // quoted attribute such as the chart's aria-label.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** "3月5日", with the year when asked. */
export function dayLabel(date: string, withYear = false): string {
  // Number drops the leading zeros, so "2024-03-05" gives 3 and 5. The date must be plain
  // year-month-day text: an empty one has no month or day to read, which is why callers with a
  // date that may be empty test it first.
  const [y, m, d] = date.split('-').map(Number);
  return `${withYear ? `${y}年` : ''}${m}月${d}日`;
}

/**
 * Either end missing gives a single dash for the whole span, never half a range.
 */
function span(from: string, to: string): string {
  return from && to ? `${dayLabel(from)}—${dayLabel(to)}` : '—';
}

/**
 * Sizes in viewBox units, not pixels: the style sheet stretches the drawing to the width of its
 * box. The plot is 720 - 40 - 10 = 670 wide and 196 - 12 = 184 high.
 */
const W = 720;
const H = 250;
const LEFT = 40;
const RIGHT = 10;
const TOP = 12;
/**
 * The 54 units from here down to H hold the day numbers, the intercourse dots and the test
 * triangles, each placed by a fixed offset from this line. A further row needs a larger H, or it
 * is cut off.
 */
const PLOT_BOTTOM = 196;

/** The temperature chart of a cycle: menses and fertile days as bands, the readings, the coverline and the shift. */
export function cycleChart(c: ReportCycle): string {
  // Both ends count: the 1st to the 28th of a month is 27 + 1 = 28 days.
  const days = dayNumber(c.end) - dayNumber(c.start) + 1;
  const step = (W - LEFT - RIGHT) / Math.max(days, 1);
  // The middle of a day's column. With 28 days a step is 670 / 28 = 23.9, so the first day sits at
  // 40 + 12.0 = 52.0.
  const x = (date: string) => LEFT + (dayNumber(date) - dayNumber(c.start) + 0.5) * step;
  const values = c.temperatures.map((t) => t.value);
  // The coverline takes part in the scale, so its line cannot fall outside the plot.
  if (c.shift) values.push(c.shift.coverline);
  // The scale spans at least 36.0 to 37.0 with a margin, and widens to whole tenths for readings
  // beyond that: 35.85 and 37.24 give 35.7 and 37.4. The two fixed figures also keep the range
  // from being empty or infinite when there are no readings, so y never divides by zero.
  const lo = Math.floor((Math.min(36.0, ...values) - 0.1) * 10) / 10;
  const hi = Math.ceil((Math.max(37.0, ...values) + 0.1) * 10) / 10;
  const y = (v: number) => TOP + ((hi - v) / (hi - lo)) * (PLOT_BOTTOM - TOP);
  const band = (from: string, to: string, fill: string) => {
    // Dates in this form sort as text in calendar order, so plain comparison is enough. A band
    // with a missing end, or wholly outside the cycle, draws nothing.
    if (!from || !to || to < c.start || from > c.end) return '';
    // A band reaching past the cycle is cut to its first and last day; otherwise it would run over
    // the axis labels or off the drawing.
    const a = from < c.start ? c.start : from;
    const b = to > c.end ? c.end : to;
    // Half a step back from the middle of the first day, and half a step past the middle of the
    // last, so that whole days are coloured: a band of one day is one step wide.
    const x0 = x(a) - step / 2;
    return `<rect x="${x0.toFixed(1)}" y="${TOP}" width="${(x(b) + step / 2 - x0).toFixed(1)}" height="${PLOT_BOTTOM - TOP}" fill="${fill}"/>`;
  };
  // SVG paints in the order of this list. The bands come first so that grid, lines and readings
  // stay visible over them, and the fertile band covers the menses band where they overlap.
  const parts: string[] = [
    `<svg viewBox="0 0 ${W} ${H}" role="img" aria-label="基础体温曲线 ${escapeHtml(span(c.start, c.end))}" xmlns="http://www.w3.org/2000/svg" font-size="12" font-family="sans-serif">`,
    band(c.start, c.mensesEnd, '#fbd9c4'),
    band(c.fertileStart, c.fertileEnd, '#e3f1c9'),
  ];
  // Grid lines every 0.1 °C, labelled every 0.2 °C.
  for (let t = Math.round(lo * 10); t <= Math.round(hi * 10); t++) {
    // Counting in whole tenths avoids the rounding errors of adding 0.1 repeatedly and lets t % 2
    // pick the labelled lines: 366 is labelled "36.6", 365 is not.
    const v = t / 10;
    const yy = y(v).toFixed(1);
    parts.push(
      `<line x1="${LEFT}" x2="${W - RIGHT}" y1="${yy}" y2="${yy}" stroke="${t % 2 ? '#f3f3f3' : '#e2e2e2'}"/>`,
    );
    if (t % 2 === 0)
      parts.push(
        `<text x="${LEFT - 4}" y="${(y(v) + 4).toFixed(1)}" text-anchor="end" fill="#8a8a8f">${v.toFixed(1)}</text>`,
      );
  }
  // Day numbers of the cycle, and the date under every seventh day.
  for (let i = 0; i < days; i++) {
    const cx = LEFT + (i + 0.5) * step;
    // In a cycle of more than 35 days only 1, 3, 5 and so on are written, as the columns become
    // too narrow for every number.
    if (days <= 35 || i % 2 === 0)
      parts.push(
        `<text x="${cx.toFixed(1)}" y="${PLOT_BOTTOM + 13}" text-anchor="middle" fill="#8a8a8f" font-size="10">${i + 1}</text>`,
      );
  }
  // An empty ovulatorydate sorts before any start, so it fails the first test and no line is
  // drawn.
  if (c.ovulatorydate >= c.start && c.ovulatorydate <= c.end) {
    const ox = x(c.ovulatorydate).toFixed(1);
    parts.push(
      `<line x1="${ox}" x2="${ox}" y1="${TOP}" y2="${PLOT_BOTTOM}" stroke="#e0457b" stroke-width="1.5" stroke-dasharray="4 3"/>`,
    );
  }
  if (c.shift) {
    const cy = y(c.shift.coverline).toFixed(1);
    parts.push(
      `<line class="coverline" x1="${LEFT}" x2="${W - RIGHT}" y1="${cy}" y2="${cy}" stroke="#7a5cc4" stroke-width="1.5" stroke-dasharray="6 4"/>`,
      `<text x="${W - RIGHT - 2}" y="${(y(c.shift.coverline) - 4).toFixed(1)}" text-anchor="end" fill="#7a5cc4">覆盖线 ${c.shift.coverline.toFixed(2)}°C</text>`,
    );
  }
  // Relies on the readings being in date order, as reportCycle leaves them. Days without a reading
  // are bridged by a straight line, and doubtful readings are joined like the others.
  const points = c.temperatures.map((t) => `${x(t.date).toFixed(1)},${y(t.value).toFixed(1)}`);
  if (points.length > 1)
    parts.push(`<polyline points="${points.join(' ')}" fill="none" stroke="#f0727a" stroke-width="1.5"/>`);
  // Drawn after the polyline, so that the white middle of a doubtful reading hides the line
  // beneath it.
  for (const t of c.temperatures) {
    const filled = !t.disturbed;
    parts.push(
      `<circle cx="${x(t.date).toFixed(1)}" cy="${y(t.value).toFixed(1)}" r="3" fill="${filled ? '#f0727a' : '#fff'}" stroke="#f0727a" stroke-width="1.5"><title>${dayLabel(t.date)} ${t.value.toFixed(2)}°C${t.disturbed ? `（${escapeHtml(t.disturbed)}）` : ''}</title></circle>`,
    );
  }
  // Intercourse and positive tests in a row of their own under the day numbers.
  for (const d of c.intercourse)
    parts.push(`<circle cx="${x(d).toFixed(1)}" cy="${PLOT_BOTTOM + 26}" r="4" fill="#f49ab0"/>`);
  // A set, so several positive tests on one day give one triangle.
  const positive = new Set(c.tests.filter((t) => t.positive).map((t) => t.date));
  for (const d of positive) {
    const px = x(d);
    parts.push(
      `<path d="M${(px - 4).toFixed(1)} ${PLOT_BOTTOM + 42} L${px.toFixed(1)} ${PLOT_BOTTOM + 34} L${(px + 4).toFixed(1)} ${PLOT_BOTTOM + 42} Z" fill="#3a9d8f"/>`,
    );
  }
  parts.push(
    `<text x="${LEFT - 4}" y="${PLOT_BOTTOM + 29}" text-anchor="end" fill="#8a8a8f" font-size="10">同房</text>`,
    `<text x="${LEFT - 4}" y="${PLOT_BOTTOM + 43}" text-anchor="end" fill="#8a8a8f" font-size="10">试纸</text>`,
    '</svg>',
  );
  // Drops the empty strings left by bands that draw nothing.
  return parts.filter(Boolean).join('');
}

/**
 * Puts headings, cells and the empty text in unescaped: the first and last must be fixed texts,
 * and every cell must come from td, which does the escaping.
 */
function table(head: readonly string[], rows: readonly (readonly string[])[], empty: string): string {
  if (!rows.length) return `<p class="none">${empty}</p>`;
  const th = head.map((h) => `<th>${h}</th>`).join('');
  return `<table><thead><tr>${th}</tr></thead><tbody>${rows.map((r) => `<tr>${r.join('')}</tr>`).join('')}</tbody></table>`;
}

/**
 * Only the text is escaped; className goes in as given, so pass a constant.
 */
function td(text: string, className = ''): string {
  return `<td${className ? ` class="${className}"` : ''}>${escapeHtml(text)}</td>`;
}

function cycleSection(report: CycleReport, c: ReportCycle, index: number, made: string): string {
  const days = dayNumber(c.end) - dayNumber(c.start) + 1;
  const who = report.name ? `${escapeHtml(report.name)} · ` : '';
  // Stored texts pass through escapeHtml or td here; only numbers, fixed words and markup already
  // built by cycleChart and table go in directly. Ultrasound notes are merged with the other notes
  // by date, and since the sort is stable they come first on a shared day.
  return `<section class="cycle">
<div class="head"><strong>Rezidi备孕 周期报告</strong><span>${who}第${index + 1}/${report.cycles.length}页 · ${escapeHtml(made)}生成</span></div>
<h2>${escapeHtml(dayLabel(c.start, true))}—${escapeHtml(dayLabel(c.end))}（${c.current ? '预计' : ''}${days}天）${c.current ? '<span class="tag">当前周期</span>' : ''}</h2>
<ul class="facts"><li><b>经期</b>${escapeHtml(span(c.start, c.mensesEnd))}</li><li><b>易孕期</b>${escapeHtml(span(c.fertileStart, c.fertileEnd))}</li><li><b>排卵日</b>${escapeHtml(c.ovulatorydate ? dayLabel(c.ovulatorydate) : '—')}</li><li><b>体温记录</b>${c.temperatures.length}天</li></ul>
<p class="summary">${escapeHtml(c.summary)}</p>
<div class="chart">${cycleChart(c)}</div>
<ul class="legend"><li><i class="k-menses"></i>经期</li><li><i class="k-fertile"></i>易孕期</li><li><i class="k-ov"></i>排卵日</li><li><i class="k-cover"></i>覆盖线（升温前六天的最高体温）</li><li><i class="k-sex"></i>同房</li><li><i class="k-lh"></i>试纸阳性</li>${c.temperatures.some((t) => t.disturbed) ? '<li><i class="k-off"></i>体温可能不准</li>' : ''}</ul>
<div class="grid">
<div><h3>排卵试纸</h3>${table(
    ['日期', '时间', '类型', '结果'],
    c.tests.map((t) => [td(dayLabel(t.date)), td(t.time), td(t.kind), td(t.result, t.peak ? 'peak' : '')]),
    '本周期没有试纸记录',
  )}</div>
<div><h3>B超监测</h3>${table(
    ['日期', '内膜', '左卵泡', '右卵泡', '排卵'],
    c.ultrasounds.map((u) => [td(dayLabel(u.date)), td(u.intima), td(u.left), td(u.right), td(u.ovulated)]),
    '本周期没有B超记录',
  )}</div>
<div><h3>治疗</h3>${table(
    ['日期', '项目', '内容'],
    c.treatments.map((t) => [td(dayLabel(t.date)), td(t.name), td(t.details.join('；'))]),
    '本周期没有治疗记录',
  )}</div>
<div><h3>备注</h3>${table(
    ['日期', '类别', '内容'],
    [...c.ultrasounds.filter((u) => u.note).map((u) => ({ date: u.date, kind: 'B超备注', text: u.note })), ...c.notes]
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
      .map((n) => [td(dayLabel(n.date)), td(n.kind), td(n.text)]),
    '本周期没有备注',
  )}</div>
</div>
<p class="foot">本报告根据Rezidi备孕中的记录生成，预测的日期仅供参考。</p>
</section>`;
}

/** The whole page: one section, one printed A4 page, a cycle. */
export function reportHtml(report: CycleReport, made: string): string {
  // The page's address contains the link's key, so the referrer policy keeps it from being sent
  // along to another address. In print each section ends its page except the last child of the
  // body, so an element added after the sections would land on an extra sheet.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>周期报告</title><style>${STYLE}</style></head>
<body>
${report.cycles.map((c, i) => cycleSection(report, c, i, made)).join('\n')}
</body></html>
`;
}

/** A page that says why there is no report, in the same look. */
export function reportRefusalHtml(message: string): string {
  // Uses the same STYLE, so REPORT_STYLE_HASH admits this page too; the message is escaped here,
  // and callers pass plain text.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>周期报告</title><style>${STYLE}</style></head>
<body><section class="cycle"><div class="head"><strong>Rezidi备孕 周期报告</strong></div><h2>${escapeHtml(message)}</h2></section></body></html>
`;
}
