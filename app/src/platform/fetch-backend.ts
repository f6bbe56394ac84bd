// The HTTP backend over fetch: the status and the body, read as JSON when the
// answer says it is JSON (and parses), as text otherwise, null when empty.
// Fetch cannot tell how much of a body has gone out, so a request that asks
// for upload progress goes through XMLHttpRequest instead.
import type { HttpBackend, HttpRequest, HttpResponse } from './types';
import type { EarlyAnswers } from './early-answers';

function readBody(text: string, contentType: string): unknown {
  if (!text) return null;
  if (contentType.includes('json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function sendWithProgress(request: HttpRequest, onProgress: (sent: number, total: number) => void): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, body: readBody(xhr.responseText, xhr.getResponseHeader('content-type') ?? '') });
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.onabort = () => reject(new TypeError('Network request aborted'));
    xhr.send(request.body ?? null);
  });
}

/** With `early`, a request the start script already sent is answered by its answer (see early-answers.ts). */
export function createFetchBackend(early?: EarlyAnswers): HttpBackend {
  return {
    async send(request) {
      if (request.onUploadProgress && typeof XMLHttpRequest !== 'undefined') return sendWithProgress(request, request.onUploadProgress);
      const taken = early?.take(request);
      const answer = taken ? await taken : null;
      if (answer) return { status: answer.status, body: answer.body !== undefined ? answer.body : readBody(answer.text, answer.type) };
      const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body });
      const text = await response.text();
      return { status: response.status, body: readBody(text, response.headers.get('content-type') ?? '') };
    },
  };
}
