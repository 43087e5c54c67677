/** The few pages the server shows in a browser: checkout, receipt, download, and document files. */

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again. Quotes are covered
  // too, which makes the result fit for attribute values.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function money(currency: string, amount: number): string {
  // The amount is in whole currency units: "EUR" and 1234.5 give "EUR 1,234.50".
  return `${currency} ${amount.toLocaleString('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/**
 * Escapes the title but inserts the body as it stands, so callers pass a plain title and a body
 * whose values are already escaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f1ec; color: #151a1f; margin: 0; padding: 24px; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border: 1px solid #e2ddd5; border-radius: 12px; padding: 24px; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 16px; margin: 0 0 24px; }
  dt { color: #6b6f75; } dd { margin: 0; text-align: right; }
  button { width: 100%; padding: 14px; font-size: 17px; border: 0; border-radius: 8px; background: #151a1f; color: #fff; cursor: pointer; }
  .note { color: #6b6f75; font-size: 14px; }
  .ok { color: #2e7d4f; font-weight: 600; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * Takes plain text and escapes labels and values itself; escaping them beforehand would show
 * entities to the reader.
 */
function rows(items: [string, string][]): string {
  return `<dl>${items.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`;
}

/**
 * Plain, unescaped text ready for display; the amount is already formatted, as money does it.
 */
export interface PaymentFacts {
  number: string;
  unitId: string;
  title: string;
  amount: string;
  method: string;
}

/**
 * The form has no fields, so the action address alone must tell the server which checkout is being
 * paid.
 */
export function checkoutPage(p: PaymentFacts, action: string): string {
  return page(
    `Pay ${p.number}`,
    `<h1>Pay ${escapeHtml(p.amount)}</h1>
${rows([
  ['For', `${p.title}, ${p.unitId}`],
  ['Invoice', p.number],
  ['Method', p.method],
])}
<form method="post" action="${escapeHtml(action)}"><button type="submit" id="pay">Pay</button></form>
<p class="note">Demo checkout of the local server: no money moves.</p>`,
  );
}

/**
 * Builds HTML and changes no record, so the caller must already have the receipt number.
 */
export function checkoutDonePage(p: PaymentFacts, receiptNo: string): string {
  return page(
    'Payment complete',
    `<h1 class="ok">Payment complete</h1>
${rows([
  ['Amount', p.amount],
  ['Invoice', p.number],
  ['Receipt', receiptNo],
])}
<p class="note">You can go back to the app now. Your receipt is in the Pay tab.</p>`,
  );
}

export function messagePage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

/**
 * The paid time and period arrive as finished text; no date is formatted here.
 */
export function receiptPage(r: PaymentFacts & { receiptNo: string; paidAt: string; resident: string; period: string }): string {
  return page(
    `Receipt ${r.receiptNo}`,
    `<h1>Receipt ${escapeHtml(r.receiptNo)}</h1>
${rows([
  ['Paid', r.paidAt],
  ['Amount', r.amount],
  ['For', `${r.title}, ${r.unitId}`],
  ['Invoice', r.number],
  ['Period', r.period],
  ['Resident', r.resident],
  ['Paid with', r.method],
])}
<p class="note">MQN Developers. Print or save this page for your records.</p>`,
  );
}

export function downloadPage(build: number): string {
  // The build number goes into the markup unescaped, which relies on it being a real number at run
  // time.
  return page(
    'MQN Developers',
    `<h1>Build ${build}</h1><p>The newest build of the app. Phones get it from the property office's download link.</p>`,
  );
}

/** A one-page PDF with a title and a few lines: the stand-in for a stored document. */
export function pdfDocument(title: string, lines: string[]): Buffer {
  // Characters outside printable ASCII, line breaks included, become "?", then backslashes and
  // parentheses are escaped because they have meaning inside a PDF string: "Café (2)" becomes
  // "Caf? \(2\)".
  const clean = (t: string) => t.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
  // Lines start at height 724 and step down 18 points without wrapping: the third sits at 688, and
  // from the 42nd on they fall below the page.
  const text = [`BT /F1 20 Tf 72 760 Td (${clean(title)}) Tj ET`, ...lines.map((l, i) => `BT /F1 12 Tf 72 ${724 - i * 18} Td (${clean(l)}) Tj ET`)].join('\n');
  // Position decides the object number, first being 1, and references such as "5 0 R" depend on
  // it; reordering the array breaks them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended, so it points at the object's own header;
    // the first is 9, right after the version line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Table entries must be exactly 20 bytes, hence the ten-digit padding and the space before the
  // line break. The extra entry is the free object 0.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Written in the encoding used to measure the length and offsets, so the byte positions hold.
  return Buffer.from(out, 'latin1');
}
