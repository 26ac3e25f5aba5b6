import type { FileSaver } from './file-save';

/** Browsers: one download a file through a link to its blob address, released once the click has been handled. */
export const webFileSaver: FileSaver = {
  save: async (files) => {
    for (const file of files) {
      const url = URL.createObjectURL(file.data);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
  // Downloads are hers, in her browser's folder: nothing of the app's stays behind.
  clear: async () => undefined,
};
