// The shared frame of the web pages the app shows in its web view: phone width, readable type.

export interface Section {
  heading: string;
  /** paragraphs; a paragraph given as a list becomes a bulleted list */
  body: (string | string[])[];
}

export interface Table {
  heading: string;
  /**
   * column labels in display order; cells are matched to them by position, so every row of `rows`
   * lists its values in this same order
   */
  columns: string[];
  rows: string[][];
  note?: string;
}

export interface Page {
  title: string;
  intro: string[];
  /**
   * printed in array order below the intro; the two kinds may be mixed freely
   */
  blocks: (Section | Table)[];
}

export const PRODUCT = 'Pelunio代理版';
export const EFFECTIVE_DATE = '2026年12月1日';

export function escape(text: string): string {
  // a single pass, so the `&` a replacement brings in is not replaced again: `<b>` becomes
  // `&#60;b&#62;`. Escaping the result a second time would show the codes to the reader, so each
  // text goes through here once.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function renderBlock(block: Section | Table): string {
  // the key `columns` alone tells the two kinds apart, so a Section must never gain a field of
  // that name
  if ('columns' in block) {
    const head = block.columns.map((c) => `<th>${escape(c)}</th>`).join('');
    const rows = block.rows
      .map((row) => `<tr>${row.map((cell) => `<td>${escape(cell)}</td>`).join('')}</tr>`)
      .join('\n');
    // an empty note counts as no note and leaves no empty paragraph behind
    const note = block.note ? `<p class="note">${escape(block.note)}</p>` : '';
    return `<h2>${escape(block.heading)}</h2>\n<div class="table"><table><thead><tr>${head}</tr></thead><tbody>\n${rows}\n</tbody></table></div>${note}`;
  }
  const body = block.body
    .map((part) =>
      Array.isArray(part)
        ? `<ul>${part.map((item) => `<li>${escape(item)}</li>`).join('')}</ul>`
        : `<p>${escape(part)}</p>`,
    )
    .join('\n');
  return `<h2>${escape(block.heading)}</h2>\n${body}`;
}

/** The frame every page of ours shares: phone width, readable type, our colours. */
export function renderFrame({ title, body, style = '' }: { title: string; body: string; style?: string }): string {
  // The title is escaped here, so callers hand it over raw. `body` and `style` go in exactly as
  // given: whoever builds them escapes their texts first, as renderBlock and renderPage do.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escape(title)} - ${PRODUCT}</title>
<style>
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; padding: 20px 16px 40px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; word-wrap: break-word; }
  h1 { font-size: 20px; line-height: 1.4; margin: 0 0 4px; text-align: center; }
  .date { color: #888; font-size: 13px; text-align: center; margin: 0 0 20px; }
  h2 { font-size: 16px; margin: 24px 0 8px; color: #3860fe; }
  p { margin: 0 0 10px; text-align: justify; }
  ul { margin: 0 0 10px; padding-left: 20px; }
  li { margin-bottom: 4px; }
  .table { overflow-x: auto; margin-bottom: 10px; }
  table { border-collapse: collapse; width: 100%; font-size: 13px; line-height: 1.5; }
  th, td { border: 1px solid #e2e2e2; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f4f6ff; font-weight: 600; }
  .note { color: #666; font-size: 13px; }
${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Builds the body from texts it escapes itself and leaves the document around it to renderFrame.
 * The title goes two ways: escaped here for the h1, and raw to renderFrame, which escapes it for
 * the title element.
 */
export function renderPage(page: Page): string {
  return renderFrame({
    title: page.title,
    body: `<h1>${escape(page.title)}</h1>
<p class="date">生效日期：${EFFECTIVE_DATE}</p>
${page.intro.map((p) => `<p>${escape(p)}</p>`).join('\n')}
${page.blocks.map(renderBlock).join('\n')}`,
  });
}
