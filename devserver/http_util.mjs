// Small helpers shared by the stand-in's routes.

export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   */
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

let requestCounter = 0;

/** Writes the reply envelope every REST call of the app expects. */
export function sendEnvelope(res, status, envelope) {
  const body = JSON.stringify({ ...envelope, requestId: `dev-${++requestCounter}` });
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

export function sendOk(res, data) {
  sendEnvelope(res, 200, { success: true, data: data ?? null });
}

export function sendError(res, status, code, message) {
  sendEnvelope(res, status, { success: false, data: null, error: { code, message } });
}

/** Reads the whole request body as a Buffer. */
export function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Parses a JSON body; an empty body is an empty object. */
export function parseJsonBody(buffer) {
  if (buffer.length === 0) return {};
  try {
    return JSON.parse(buffer.toString('utf8'));
  } catch {
    throw new HttpError(400, 'BAD_REQUEST', '请求格式错误');
  }
}

/**
 * Parses a multipart/form-data body into fields and files.
 * @returns {{fields: Record<string,string>, files: Record<string,{fileName:string, contentType:string, bytes:Buffer}>}}
 */
export function parseMultipart(buffer, contentType) {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!match) throw new HttpError(400, 'BAD_REQUEST', '请求格式错误');
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  const fields = {};
  const files = {};
  let start = buffer.indexOf(boundary);
  while (start >= 0) {
    const next = buffer.indexOf(boundary, start + boundary.length);
    if (next < 0) break;
    const part = buffer.subarray(start + boundary.length + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const content = part.subarray(headerEnd + 4);
      const name = /name="([^"]*)"/i.exec(headers)?.[1];
      const fileName = /filename="([^"]*)"/i.exec(headers)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
      if (name !== undefined) {
        if (fileName !== undefined)
          files[name] = { fileName, contentType: type, bytes: Buffer.from(content) };
        else fields[name] = content.toString('utf8');
      }
    }
    start = next;
  }
  return { fields, files };
}

export function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
