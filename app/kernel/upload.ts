/**
 * File chooser and uploader with progress. Uploads use XMLHttpRequest because only its
 * upload events report progress; the reply is the service's envelope, or undefined when
 * the transport failed.
 */
import { builderFor } from './dom.ts';
import type { Envelope } from './transport.ts';

export function chooseFiles(
  options: { multiple?: boolean; accept?: string } = {},
  doc: Document = document,
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = builderFor(doc)('input', {
      type: 'file',
      multiple: options.multiple ?? true,
      accept: options.accept || undefined,
    });
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []));
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/** A file's size as people read it: "512 B", "12.5 KB", "3.2 MB", "1.1 GB". */
export function fileSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal while it says something; whole bytes and large figures need none.
  const text = unit === 0 || value >= 100 ? String(Math.round(value)) : value.toFixed(1);
  return `${text.replace(/\.0$/, '')} ${units[unit]}`;
}

export type FormField = [name: string, value: string | Blob | File];

/** POSTs a multipart form with the fields in order; progress is 0-100. */
export function uploadForm(
  url: string,
  fields: FormField[],
  onProgress?: (percent: number) => void,
): Promise<Envelope | undefined> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (value instanceof File) form.append(name, value, value.name);
    else form.append(name, value);
  }
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.withCredentials = true;
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable && onProgress) onProgress(Math.round((e.loaded / e.total) * 100));
    });
    xhr.addEventListener('load', () => {
      if (xhr.status < 200 || xhr.status >= 300) return resolve(undefined);
      try {
        resolve(JSON.parse(xhr.responseText) as Envelope);
      } catch {
        console.debug('upload reply is not JSON', url);
        resolve(undefined);
      }
    });
    xhr.addEventListener('error', () => {
      console.debug('upload failed', url);
      resolve(undefined);
    });
    xhr.send(form);
  });
}

/** A progress bar element; set(percent) moves it, and it shows the figure as text. */
export function progressBar(doc: Document = document): {
  element: HTMLElement;
  set(percent: number): void;
} {
  const h = builderFor(doc);
  const el = h(
    'div',
    {
      class: 'tk-progress',
      role: 'progressbar',
      'aria-label': '上传进度',
      'aria-valuemin': 0,
      'aria-valuemax': 100,
    },
    h('div', { class: 'tk-progress-bar' }),
    h('span', { class: 'tk-progress-text' }, '0%'),
  );
  Object.assign(el.style, {
    position: 'relative',
    height: '18px',
    borderRadius: '9px',
    background: '#ece9f7',
    overflow: 'hidden',
  });
  const bar = el.firstElementChild as HTMLElement;
  Object.assign(bar.style, {
    height: '100%',
    width: '0%',
    // Light enough that the dark figure stands out on it as on the empty track.
    background: 'linear-gradient(90deg,#b9a9f2,#a18fe6)',
    transition: 'width .2s',
  });
  const label = el.lastElementChild as HTMLElement;
  Object.assign(label.style, {
    position: 'absolute',
    inset: '0',
    textAlign: 'center',
    fontSize: '12px',
    lineHeight: '18px',
    color: '#1f1646',
    fontWeight: '600',
  });
  return {
    element: el,
    set(percent) {
      const p = Math.max(0, Math.min(100, Math.round(percent)));
      bar.style.width = `${p}%`;
      label.textContent = `${p}%`;
      el.setAttribute('aria-valuenow', String(p));
    },
  };
}
