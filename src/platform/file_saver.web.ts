import type { FileSaver } from './types';

/** The preview hands the file to the browser, which downloads it as it would any other. */
export function createFileSaver(): FileSaver {
  return {
    async saveAndOffer(file) {
      const binary = atob(file.base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const url = URL.createObjectURL(new Blob([bytes], { type: file.mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The browser has taken the file once the click is done; a late revoke costs nothing.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}
