// A recording stand-in for the backend at the transport: an XMLHttpRequest that answers from
// a handler on the microtask queue, so the app's own ApiClient and HTTP clients (with their
// request steps, JSON decoding and error mapping) run unchanged, and fake timers never have to
// wait for real I/O. The app's client sends through XMLHttpRequest wherever it exists outside a
// browser, as on a phone.

export interface FakeRequest {
  readonly method: string;
  /** Path below the base URL's "/api/v1", without the query: "/volunteer/incidents". */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
}

export interface FakeAnswer {
  readonly status: number;
  /** The body as sent on the wire (JSON text). */
  readonly body: string;
}

export type FakeHandler = (request: FakeRequest) => FakeAnswer;

const NOT_FOUND: FakeAnswer = { status: 404, body: '{"detail":"Not Found"}' };

/** "GET /volunteer/incidents/{id}/details": a request's route, with the incident id folded. */
export function routeOf(method: string, path: string): string {
  return `${method} ${path.replace(/^(\/volunteer\/incidents\/)[^/]+(\/.+)$/, '$1{id}$2')}`;
}

export class FakeTransport {
  handler: FakeHandler = () => NOT_FOUND;
  /** Requests by route since the last reset; a bounded map, so it cannot grow with time. */
  readonly counts = new Map<string, number>();
  total = 0;

  answer(request: FakeRequest): FakeAnswer {
    const route = routeOf(request.method, request.path);
    this.counts.set(route, (this.counts.get(route) ?? 0) + 1);
    this.total += 1;
    return this.handler(request);
  }

  count(route: string): number {
    return this.counts.get(route) ?? 0;
  }

  resetCounts(): void {
    this.counts.clear();
    this.total = 0;
  }
}

export const transport = new FakeTransport();

type Listener = (event?: unknown) => void;

/** Just what the app's XHR transport uses. */
export class FakeXMLHttpRequest {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  response = '';
  responseURL = '';
  responseType = '';
  timeout = 0;
  withCredentials = false;
  onloadend: Listener | null = null;
  onreadystatechange: Listener | null = null;
  onabort: Listener | null = null;
  onerror: Listener | null = null;
  ontimeout: Listener | null = null;
  readonly upload = { addEventListener() {}, removeEventListener() {} };
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private aborted = false;

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name.toLowerCase()] = value;
  }

  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n';
  }

  addEventListener(): void {}
  removeEventListener(): void {}

  abort(): void {
    this.aborted = true;
  }

  send(body?: unknown): void {
    const path = this.url
      .replace(/^[a-z]+:\/\/[^/]+/i, '')
      .replace(/[?#].*$/, '')
      .replace(/^\/api\/v1(?=\/)/, '');
    const request: FakeRequest = {
      method: this.method,
      path,
      headers: { ...this.headers },
      body: typeof body === 'string' ? body : null,
    };
    queueMicrotask(() => {
      if (this.aborted) return;
      const answer = transport.answer(request);
      this.status = answer.status;
      this.statusText = String(answer.status);
      this.responseText = answer.body;
      this.response = answer.body;
      this.responseURL = this.url;
      this.readyState = 4;
      this.onreadystatechange?.();
      this.onloadend?.();
    });
  }
}

export function installFakeXhr(): void {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXMLHttpRequest;
}
