// Small HTTP helper for the development backend's own tests.
import { request as httpRequest } from 'node:http';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded body; undefined when it is not JSON. */
  json: unknown;
}

export interface RequestOptions {
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as is (with `contentType`, default "application/json"). */
  rawBody?: string;
  contentType?: string;
  token?: string;
  headers?: Record<string, string>;
  /** The client's own address (any of 127.0.0.0/8 on loopback), to stand for another client. */
  from?: string;
}

/** fetch cannot choose the local address; node:http can. */
function sendFrom(
  from: string,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        headers,
        localAddress: from,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') answerHeaders.set(name, value);
          }
          resolve({ status: res.statusCode ?? 0, headers: answerHeaders, text });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function send(
  baseUrl: string,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.rawBody !== undefined) {
    body = options.rawBody;
    headers['content-type'] = options.contentType ?? 'application/json';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  let status: number;
  let answerHeaders: Headers;
  let text: string;
  if (options.from !== undefined) {
    ({
      status,
      headers: answerHeaders,
      text,
    } = await sendFrom(options.from, new URL(`${baseUrl}${path}`), method, headers, body));
  } else {
    const response = await fetch(`${baseUrl}${path}`, { method, headers, body });
    status = response.status;
    answerHeaders = response.headers;
    text = await response.text();
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status, headers: answerHeaders, text, json };
}

/** The "detail" text of an error answer, or a failure when there is none. */
export function detailOf(answer: Answer): string {
  const body = answer.json as { detail?: unknown } | undefined;
  if (typeof body?.detail !== 'string' || body.detail === '') {
    throw new Error(`answer ${answer.status} has no "detail" text: ${answer.text}`);
  }
  return body.detail;
}
