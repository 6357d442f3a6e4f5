interface FileName {
  /** A plain file name, without folders. */
  readonly name: string;
  readonly mimeType: string;
}

/** A small file the app hands to the system: a calendar event's text, say, or a document's PDF bytes. */
export type SharedFile =
  | (FileName & { readonly text: string; readonly bytes?: never })
  | (FileName & { readonly bytes: Uint8Array<ArrayBuffer>; readonly text?: never });

/** How a file reaches the system: the platform's way of opening one. */
export type ShareFile = (file: SharedFile) => Promise<void>;

/** The file's contents as the phone's file system takes them: UTF-8 text, or base64 for bytes. */
function phoneData(file: SharedFile): { data: string; utf8: boolean } {
  if (file.bytes === undefined) return { data: file.text, utf8: true };
  let binary = '';
  const chunk = 0x2000;
  for (let start = 0; start < file.bytes.length; start += chunk) {
    binary += String.fromCharCode(...file.bytes.subarray(start, start + chunk));
  }
  return { data: btoa(binary), utf8: false };
}

/**
 * A browser: the file is downloaded, and the browser or the system offers to open it (a calendar
 * opens an .ics file).
 */
export function downloadFile(file: SharedFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.bytes ?? file.text], { type: file.mimeType }));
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
 * where the calendar app takes an .ics file and a PDF can be saved, mailed or printed. A member who closes
 * the sheet without choosing is no failure.
 */
export async function shareFileOnPhone(file: SharedFile): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { data, utf8 } = phoneData(file);
  const written = await Filesystem.writeFile({
    path: file.name,
    data,
    directory: Directory.Cache,
    // Without an encoding the plugin takes the data as base64 and writes the bytes it stands for.
    ...(utf8 ? { encoding: Encoding.UTF8 } : {}),
    recursive: true,
  });
  try {
    await Share.share({ files: [written.uri] });
  } catch (error) {
    if (error instanceof Error && /cancel/i.test(error.message)) return;
    throw error;
  }
}
