export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** Complete address, query string included. */
  url: string;
  headers?: Record<string, string>;
  /** Already encoded body (form-encoded text for POST). */
  body?: string;
}

export interface HttpResponse {
  /** 0 when no answer came (network error, refused connection). */
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON when the answer was JSON, else the raw text; null without answer. */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  /** A local file address as the camera or file system gives it. */
  file: string;
  fileKey: string;
  fields: Record<string, string>;
}

export interface Http {
  /** Never rejects: a failed transport gives status 0. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** JSONP request to an outside service; resolves with the callback's argument. */
  jsonp(url: string): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  /** Downloads url into the persistent file system at path; resolves with the local address. */
  download(url: string, path: string): Promise<string>;
  /**
   * Asks now for a file that a plain GET of the same address reads soon: the next such GET takes
   * this answer instead of asking again. Without it, that GET simply asks.
   */
  warm?(url: string): void;
}
