// Writes a minimal one-page PDF 1.4 with a title and a few lines of Helvetica text.
// Usage: node make-pdf.mjs out.pdf "Title" "line" ...
import { writeFileSync } from 'node:fs';

const [out, title, ...lines] = process.argv.slice(2);
/**
 * Parentheses delimit PDF strings and a backslash escapes, so a(b) becomes a\(b\).
 */
const esc = (t) => t.replace(/[\\()]/g, (c) => '\\' + c);
let content = `BT /F1 24 Tf 60 760 Td (${esc(title)}) Tj ET\n`;
lines.forEach((line, i) => {
  // Lines do not wrap; the second sits at 686, and the 31st falls below the page.
  content += `BT /F1 14 Tf 60 ${710 - i * 24} Td (${esc(line)}) Tj ET\n`;
});
/**
 * Order fixes the numbering that references such as 5 0 R rely on: index 0 becomes object 1.
 */
const objects = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}endstream`,
];
let pdf = '%PDF-1.4\n';
const offsets = [];
objects.forEach((body, i) => {
  // Byte position before the object is appended: 9 for the first.
  offsets.push(Buffer.byteLength(pdf));
  pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
});
const xref = Buffer.byteLength(pdf);
pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
// Each entry must be exactly 20 bytes, hence the padding and the space before the newline.
for (const o of offsets) pdf += `${String(o).padStart(10, '0')} 00000 n \n`;
pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
writeFileSync(out, pdf);
