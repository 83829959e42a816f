/** One part of a hand-built multipart body: a text field, or a file. */
export type Part = { field: string; value: string } | { field: string; filename: string; data: Buffer };

export const text = (field: string, value: string | number): Part => ({ field, value: String(value) });
export const file = (field: string, data: Buffer, filename = `${field}.jpg`): Part => ({ field, filename, data });

/** A multipart body with its parts in the given order (the harness's upload puts every field first). */
export function multipart(parts: Part[]): { headers: Record<string, string>; payload: Buffer } {
  const boundary = '----quenviaparts' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if ('value' in p) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"\r\n\r\n${p.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
      );
      chunks.push(p.data, Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(chunks) };
}
