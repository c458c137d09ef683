export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpGetOptions {
  timeoutMs?: number;
  /** Reading stops past this many characters of body. */
  maxBodyChars?: number;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
