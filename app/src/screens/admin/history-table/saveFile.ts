/** How long the file's address stays valid after the download began: long enough for it to be read. */
const REVOKE_AFTER_MS = 60_000;

/** Hands `bytes` to the browser as a download named `name`, through a link clicked once. */
export function saveDownload(name: string, bytes: Uint8Array<ArrayBuffer>, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
