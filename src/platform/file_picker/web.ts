// File picker of the browser: a hidden file input, removed again once the user has answered.
import type { FilePicker, PickedFile } from './index';

export function createWebFilePicker(doc: Document = document): FilePicker {
  return {
    available: true,
    pickFile(accept: string): Promise<PickedFile | null> {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        if (accept) input.accept = accept;
        input.hidden = true;
        input.tabIndex = -1;
        input.setAttribute('aria-hidden', 'true');
        let settled = false;
        const finish = () => {
          settled = true;
          input.remove();
        };
        input.addEventListener('change', () => {
          if (settled) return;
          const file = input.files?.[0];
          finish();
          if (!file) {
            resolve(null);
            return;
          }
          file.arrayBuffer().then(
            (buf) => resolve({ name: file.name, bytes: new Uint8Array(buf) }),
            (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
          );
        });
        // Closing the browser's picker without a choice fires "cancel" on the input.
        input.addEventListener('cancel', () => {
          if (settled) return;
          finish();
          resolve(null);
        });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
