// The front end's own file chooser for text files: the user picks one file and we read it here, so it never
// travels through the host.

export interface ChosenTextFile {
  name: string;
  text: string;
}

/** Answers null when the user closes the chooser without a file; a file that cannot be read fails. */
export function chooseTextFile(accept: string): Promise<ChosenTextFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.addEventListener(
      "change",
      () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      },
      { once: true },
    );
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}
