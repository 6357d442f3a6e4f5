/** A small text file the app hands to the system: a calendar event, say. */
export interface SharedFile {
  /** A plain file name, without folders. */
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/**
 * A browser: the file is downloaded, and the browser or the system offers to open it (a calendar
 * opens an .ics file).
 */
export function downloadFile(file: SharedFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // After the click has handed the file over; revoking at once can cancel the download in some engines.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return Promise.resolve();
}

/**
 * The phone: the file is written to the app's cache folder and offered through the system's share sheet,
 * where the calendar app takes an .ics file. A member who closes the sheet without choosing is no failure.
 */
export async function shareFileOnPhone(file: SharedFile): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: file.name,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  try {
    await Share.share({ files: [written.uri] });
  } catch (error) {
    if (error instanceof Error && /cancel/i.test(error.message)) return;
    throw error;
  }
}
