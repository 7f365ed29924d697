/* Splits a multipart/form-data body into its parts, as a server would read it. */

export interface Part {
  name: string;
  filename: string | undefined;
  contentType: string | undefined;
  data: Buffer;
}

export function parseMultipart(body: Buffer, contentTypeHeader: string | undefined): Part[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentTypeHeader ?? '');
  if (!match) throw new Error(`No boundary in ${String(contentTypeHeader)}`);
  // The header gives the boundary without the two leading dashes that each delimiter in the body
  // carries; group 1 holds a quoted value, group 2 an unquoted one.
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: Part[] = [];
  let start = body.indexOf(boundary);
  while (start !== -1) {
    const after = start + boundary.length;
    if (body.subarray(after, after + 2).toString() === '--') break; // closing boundary
    const next = body.indexOf(boundary, after);
    if (next === -1) throw new Error('Unterminated multipart body');
    // Each part: CRLF, headers, CRLF CRLF, data, CRLF, boundary.
    const chunk = body.subarray(after + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const headerText = chunk.subarray(0, split).toString('utf8');
    const headers = new Map(
      headerText.split('\r\n').map((line) => {
        // Only the first colon splits the line, so a value may itself contain colons; lower-cased
        // names let the lookups below ignore the sender's casing.
        const colon = line.indexOf(':');
        return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()] as const;
      }),
    );
    const disposition = headers.get('content-disposition') ?? '';
    // The word boundary keeps the name pattern from matching inside filename=, and copying the
    // bytes detaches the part from the body's memory.
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: headers.get('content-type'),
      data: Buffer.from(chunk.subarray(split + 4)),
    });
    // The boundary that ends this part also opens the next one; a body without any boundary never
    // enters the loop and gives no parts.
    start = next;
  }
  return parts;
}
