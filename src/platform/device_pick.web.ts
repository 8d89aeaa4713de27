/** The browser's file picker, and the name parts of what it picks. */
import { debugLog } from './platform';

export interface PickOptions {
  accept: string;
  multiple: boolean;
  capture?: 'user' | 'environment';
}

/** Opens a file picker; answers the chosen files (none when cancelled). */
export type FilePicker = (options: PickOptions) => Promise<File[]>;

/** The lower-case extension of a file name, '' when it has none. */
export function extension(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1).toLowerCase() : '';
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const pickWithInput: FilePicker = (options) => {
  // Without a recent tap the browser opens no picker and sends no event at all.
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) {
    debugLog('file picker needs a user gesture');
    return Promise.resolve([]);
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
};
