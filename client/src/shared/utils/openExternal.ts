// Web: documents and map pages open in a new tab, so the app stays where it was.
export async function openExternal(url: string): Promise<void> {
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.click();
}
