import type { HttpClient, HttpResponse } from './index';

export class FakeHttp implements HttpClient {
  /** Answer per address; an Error is thrown, a missing address is a 404. */
  routes = new Map<string, HttpResponse | Error>();
  requested: string[] = [];
  async get(url: string) {
    this.requested.push(url);
    const r = this.routes.get(url);
    if (r instanceof Error) throw r;
    return r ?? { status: 404, body: 'Not found' };
  }
}
