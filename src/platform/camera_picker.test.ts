// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { InputCameraPicker } from './camera_picker_browser';
import { MemoryFiles } from './files_memory';

const options = { source: 'camera', preferredCamera: 'rear' } as const;

function pickWith(answer: (input: HTMLInputElement) => void) {
  const files = new MemoryFiles();
  const picker = new InputCameraPicker(files, document);
  let seen: HTMLInputElement | null = null;
  const click = HTMLInputElement.prototype.click;
  const opened = (input: HTMLInputElement) => {
    seen = input;
    queueMicrotask(() => answer(input));
  };
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    opened(this);
  };
  const result = picker.pickImage(options).finally(() => {
    HTMLInputElement.prototype.click = click;
  });
  return { files, result, input: () => seen! };
}

describe('browser camera picker', () => {
  it('asks for a picture from the rear camera and keeps the photo as an app file', async () => {
    const photo = new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' });
    const t = pickWith((input) => {
      Object.defineProperty(input, 'files', { value: [photo] });
      input.dispatchEvent(new Event('change'));
    });
    const file = await t.result;
    expect([t.input().accept, t.input().getAttribute('capture')]).toEqual(['image/*', 'environment']);
    expect(file).not.toBeNull();
    expect(await t.files.readBytes(file!.path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it.each([
    ['a cancelled pick', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a change without a file',
      (input: HTMLInputElement) => {
        Object.defineProperty(input, 'files', { value: [] });
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('%s gives nothing', async (_what, answer) => {
    const t = pickWith(answer);
    await expect(t.result).resolves.toBeNull();
  });
});
