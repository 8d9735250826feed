import type { FileChooserService } from "./files";

export interface FakeFileChooser extends FileChooserService {
  /** How many times the chooser was opened. */
  opened: number;
  /** What the next opening answers; nothing chosen when null. */
  next: File[] | null;
}

export function createFakeFileChooser(): FakeFileChooser {
  const fake: FakeFileChooser = {
    opened: 0,
    next: null,
    choosePictures(callback) {
      fake.opened += 1;
      if (fake.next && fake.next.length > 0) callback(fake.next);
    },
  };
  return fake;
}
