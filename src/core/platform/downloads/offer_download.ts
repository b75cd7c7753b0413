// Hands a file to the browser as a download through a link with the download attribute.

/** Starts the browser's download of `blob` under `name`. */
export function offerDownload(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has started reading the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
