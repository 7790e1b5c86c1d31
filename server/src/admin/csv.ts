/** CSV as spreadsheets write and read it (RFC 4180): commas, quotes doubled inside quoted fields, CRLF or LF. */

/** The rows of a CSV text, each with its line number (of its first line); blank lines are skipped. */
export function parseCsv(text: string): { line: number; fields: string[] }[] | { badLine: number } {
  const rows: { line: number; fields: string[] }[] = [];
  let line = 1;
  let i = 0;
  const source = text.startsWith("\uFEFF") ? text.slice(1) : text;
  while (i < source.length) {
    const start = line;
    const fields: string[] = [];
    for (;;) {
      let field = "";
      if (source[i] === '"') {
        i++;
        for (;;) {
          if (i >= source.length) return { badLine: start };
          if (source[i] === '"') {
            if (source[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i++;
            break;
          }
          if (source[i] === "\n") line++;
          field += source[i++];
        }
        if (i < source.length && !/[,\r\n]/.test(source[i])) return { badLine: start };
      } else while (i < source.length && !/[,\r\n]/.test(source[i])) field += source[i++];
      fields.push(field);
      if (source[i] === ",") {
        i++;
        continue;
      }
      break;
    }
    if (source[i] === "\r") i++;
    if (source[i] === "\n") i++;
    line++;
    if (!(fields.length === 1 && fields[0].trim() === "")) rows.push({ line: start, fields });
  }
  return rows;
}
