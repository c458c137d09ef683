// Dedicated worker that owns SQLite (worker_host.ts), on the origin's files as they are.
import { serveEngine } from './worker_host';

serveEngine();
