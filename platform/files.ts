/** The device's file chooser, limited to pictures. */
export interface FileChooserService {
  /** Lets the user pick pictures; calls back only when some were chosen. */
  choosePictures(callback: (files: File[]) => void): void;
}

/** A hidden picture input, opened from the user's tap and dropped once it has answered. */
export function createWebFileChooser(doc: Document = document): FileChooserService {
  return {
    choosePictures(callback) {
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      input.addEventListener(
        "change",
        () => {
          const files = Array.from(input.files ?? []);
          input.remove();
          if (files.length > 0) callback(files);
        },
        { once: true },
      );
      input.addEventListener("cancel", () => input.remove(), { once: true });
      doc.body.append(input);
      input.click();
    },
  };
}
