import { vi, type MockInstance } from 'vitest';

// What the next file choosers answer, oldest first: files, or null for a cancelled choice.
const answers: Array<File[] | null> = [];
let spy: MockInstance | null = null;

/** A small picture file as a phone's chooser would hand it over. */
export function pictureFile(name = 'photo.png', type = 'image/png'): File {
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type });
}

/** Makes the next file choosers (input[type=file] clicks) answer in turn; null cancels. */
export function chooseFiles(...next: Array<File[] | null>): void {
  answers.push(...next);
  spy ??= vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type !== 'file') return;
    const answer = answers.shift();
    if (answer === undefined) return;
    if (answer === null) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    Object.defineProperty(this, 'files', { value: answer, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
}

export function resetChosenFiles(): void {
  answers.length = 0;
  spy?.mockRestore();
  spy = null;
}
