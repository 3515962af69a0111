export type MediaFile = { url: string; fileName: string };
export type SaveReport = { saved: number; failed: number; denied: boolean };

// On the web each file is fetched and handed to the browser as a download, so a file that
// cannot be fetched is counted as failed instead of silently opening a page.
async function saveOne(file: MediaFile): Promise<boolean> {
  try {
    const response = await fetch(file.url);
    if (!response.ok) return false;
    const blob = await response.blob();
    const href = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = href;
    anchor.download = file.fileName;
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return true;
  } catch {
    return false;
  }
}

export const MediaSaver = {
  async saveAll(files: readonly MediaFile[]): Promise<SaveReport> {
    let saved = 0;
    for (const file of files) if (await saveOne(file)) saved += 1;
    return { saved, failed: files.length - saved, denied: false };
  },
};
