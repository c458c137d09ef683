// Stub HTTP servers for the end-to-end tests: the reverse geocoder (Nominatim format)
// under /geo and the maker's update server under /upd, both on 127.0.0.1.
import http from 'node:http';

export interface StubAnswer {
  status: number;
  body: string;
  contentType?: string;
  /** Milliseconds to wait before answering; -1 never answers. */
  delayMs?: number;
}

export interface StubState {
  geo: StubAnswer;
  update: StubAnswer;
  requests: string[];
}

export const defaultGeoBody = JSON.stringify({
  place_id: 1,
  lat: '48.8606',
  lon: '2.3376',
  display_name: '12, Rue des Lilas, Paris, Île-de-France, France métropolitaine, 75001, France',
  address: { house_number: '12', road: '12 Rue des Lilas', city: 'Paris', postcode: '75001', country: 'France', country_code: 'fr' },
});

export function defaultState(): StubState {
  return {
    geo: { status: 200, body: defaultGeoBody, contentType: 'application/json' },
    update: { status: 200, body: '1.0.0\n', contentType: 'text/plain' },
    requests: [],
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
    const answer = url.startsWith('/geo/') ? state.geo : url.startsWith('/upd/') ? state.update : null;
    if (!answer) {
      res.writeHead(404, cors);
      res.end('not found');
      return;
    }
    const send = () => {
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'text/plain', ...cors });
      res.end(answer.body);
    };
    if (answer.delayMs === -1) return; // never answers
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
