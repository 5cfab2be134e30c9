import { defineBridge } from '@/platform/bridge';
import { config } from '@/config';
import type { HttpResponse } from '@/platform/types';
import { exchange } from '@/platform/browser/transport';

// File upload: a multipart/form-data POST of text fields and one file. The form-encoded
// transport cannot carry a file, so uploads have their own service; the phone's would be its
// upload API, the browser's is fetch with FormData.

export interface UploadRequest {
  /** Endpoint path as written, appended to the backend base URL ("wx/UpAvatar"). */
  path: string;
  /** Text fields, sent before the file in this order. */
  fields: Record<string, string>;
  /** Name of the file field; "file" by default. */
  fileField?: string;
  file: Blob;
  fileName: string;
  /** Milliseconds; the app's network time-out by default. */
  timeout?: number;
}

export interface UploadService {
  /** Resolves with any HTTP status (JSON bodies parsed); rejects with a TransportError when no response came. */
  upload(req: UploadRequest): Promise<HttpResponse>;
}

function browserUpload(): UploadService {
  return {
    async upload({ path, fields, fileField = 'file', file, fileName, timeout = config.requestTimeout }) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append(fileField, file, fileName);
      // No content-type of our own: the browser writes the multipart boundary.
      return exchange(config.baseUrl + path, { method: 'POST', body: form }, timeout, 'uploadFile');
    },
  };
}

export const upload = defineBridge<UploadService>('upload', browserUpload);
