/** Hands an address to the web view's download under `fileName` (the desktop shell and a plain browser alike). */
export function downloadAddress(address: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}
