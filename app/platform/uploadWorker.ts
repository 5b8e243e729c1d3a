import { browserHttp, type FormPart, HttpFailure, TIMED_OUT } from './http';
import { multipartBody } from './multipartBytes';
import { plainErrorData, serve } from './workerServer';

const http = browserHttp(globalThis.fetch.bind(globalThis), multipartBody);

/** Sends forms that carry photo bytes, off the page: what a request leaves behind goes with the worker. */
serve<{ id: number; url: string; parts: FormPart[] }>({
  handle: async ({ url, parts }, signal) => ({ value: await http.post(url, parts, { signal }) }),
  errorData: (error) =>
    error instanceof HttpFailure
      ? { name: error.timedOut ? TIMED_OUT : error.name, message: error.message }
      : plainErrorData(error),
  inOrder: false,
});
