// Stub HTTP servers for the end-to-end tests: the reverse geocoder (Nominatim format)
// under /geo and the maker's update server under /upd, both on 127.0.0.1; /elsewhere
// stands for another server a redirect could point to; /neutral is the page the exits
// lead to.
import http from 'node:http';

export interface StubAnswer {
  status: number;
  body: string;
  contentType?: string;
  /** Milliseconds to wait before answering; -1 never answers. */
  delayMs?: number;
  /** Sent as the Location header (with a 3xx status: a redirect). */
  location?: string;
}

export interface StubState {
  geo: StubAnswer;
  update: StubAnswer;
  requests: string[];
  /** The Referer header of each request, by address ('' when none was sent). */
  referers: Record<string, string>;
}

export const defaultGeoBody = JSON.stringify({
  place_id: 1,
  lat: '48.8606',
  lon: '2.3376',
  display_name: '12, Rue des Lilas, Paris, Île-de-France, France métropolitaine, 75001, France',
  address: { house_number: '12', road: '12 Rue des Lilas', city: 'Paris', postcode: '75001', country: 'France', country_code: 'fr' },
});

/** What another server answers under /elsewhere: an address and a version of its own. */
export const elsewhereGeoBody = JSON.stringify({
  place_id: 2,
  display_name: 'Rue d’Ailleurs, Lyon, France',
  address: { road: 'Rue d’Ailleurs', city: 'Lyon', postcode: '69001', country: 'France', country_code: 'fr' },
});

export function defaultState(): StubState {
  return {
    geo: { status: 200, body: defaultGeoBody, contentType: 'application/json' },
    update: { status: 200, body: '1.0.0\n', contentType: 'text/plain' },
    requests: [],
    referers: {},
  };
}

export function startStubServer(port: number): Promise<http.Server> {
  let state = defaultState();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (url.startsWith('/__stub')) {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        if (url === '/__stub/reset') state = defaultState();
        else if (url === '/__stub/geo') state.geo = JSON.parse(body) as StubAnswer;
        else if (url === '/__stub/update') state.update = JSON.parse(body) as StubAnswer;
        res.writeHead(200, { 'Content-Type': 'application/json', ...cors });
        res.end(JSON.stringify(state));
      });
      return;
    }
    state.requests.push(url);
    state.referers[url] = req.headers.referer ?? '';
    if (url === '/neutral') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Neutral</title><p>Neutral</p>');
      return;
    }
    const elsewhere: StubAnswer | null = url.startsWith('/elsewhere/geo/')
      ? { status: 200, body: elsewhereGeoBody, contentType: 'application/json' }
      : url.startsWith('/elsewhere/upd/')
        ? { status: 200, body: '9.9.9\n' }
        : null;
    const answer = elsewhere ?? (url.startsWith('/geo/') ? state.geo : url.startsWith('/upd/') ? state.update : null);
    if (!answer) {
      res.writeHead(404, cors);
      res.end('not found');
      return;
    }
    const send = () => {
      res.writeHead(answer.status, {
        'Content-Type': answer.contentType ?? 'text/plain',
        ...(answer.location ? { Location: answer.location } : {}),
        ...cors,
      });
      res.end(answer.body);
    };
    if (answer.delayMs === -1) return; // never answers
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
