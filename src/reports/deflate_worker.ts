// Compresses one part of a spreadsheet beside the page (see deflate_part.ts).
import { deflateTexts, type DeflateReply, type DeflateRequest } from './deflate_part';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<DeflateRequest>) => void) | null;
  postMessage(m: DeflateReply, transfer?: Transferable[]): void;
};

const take = deflateTexts((reply, transfer) => scope.postMessage(reply, transfer ?? []));
scope.onmessage = (e: MessageEvent<DeflateRequest>) => take(e.data);
